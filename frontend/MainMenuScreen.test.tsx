// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfirmDialog } from './ConfirmDialog';
import { MainMenuScreen, type MainMenuScreenProps } from './MainMenuScreen';

/**
 * Each call makes fresh mocks, so call counts do not carry over between tests. The patch is spread
 * last and replaces whole top-level values, so a patched contentUpdate has to bring every field
 * its phase needs.
 */
function props(patch: Partial<MainMenuScreenProps> = {}): MainMenuScreenProps {
  return {
    appUpdate: { currentVersion: '1.0.0', message: '', phase: 'idle' },
    contentUpdate: { phase: 'idle' },
    notice: '',
    refreshNotice: '',
    nickname: 'Sorvane',
    feedbackUnreadCount: 0,
    activeUsers: [],
    onlineUsers: [],
    presenceUsers: [],
    chatMessages: [],
    onGameStart: vi.fn(),
    onMultiplayer: vi.fn(),
    onMapEditor: vi.fn(),
    onAchievements: vi.fn(),
    onOptions: vi.fn(),
    onFeedback: vi.fn(),
    onQuit: vi.fn(),
    onInstallAppUpdate: vi.fn(),
    onSendChat: vi.fn(),
    onSpectateUser: vi.fn(),
    ...patch,
  };
}

// The tests query the whole document, so a menu left mounted would answer the next test's queries
// too.
afterEach(cleanup);

describe('MainMenuScreen', () => {
  it('greets the player in upper case and routes each action to its callback', () => {
    // Kept in a variable because the mocks are inspected after the clicks.
    const given = props();
    render(<MainMenuScreen {...given} />);
    expect(screen.getByText('WELCOME BACK, SORVANE')).toBeTruthy();
    // Searching inside the nav keeps equal text elsewhere on the screen from matching.
    const nav = screen.getByRole('navigation', { name: '메인 메뉴' });
    // Pairs each visible title with the prop it must call. The restart action is not in this
    // table; the test with a ready update covers it.
    const routes: [string, keyof MainMenuScreenProps][] = [
      ['게임 시작', 'onGameStart'],
      ['멀티 플레이', 'onMultiplayer'],
      ['맵 수정·추가', 'onMapEditor'],
      ['업적', 'onAchievements'],
      ['옵션', 'onOptions'],
      ['건의·버그 신고', 'onFeedback'],
      ['게임 종료', 'onQuit'],
    ];
    for (const [title, callback] of routes) {
      // The click lands on the title span and bubbles up to the button that has the handler.
      fireEvent.click(within(nav).getByText(title));
      // Checked inside the loop, so a callback already set off by an earlier row would show up
      // here as a second call.
      expect(given[callback]).toHaveBeenCalledOnce();
    }
  });

  it('locks game start and multiplayer while songs download, and shows the progress in the header', () => {
    const given = props({
      contentUpdate: {
        phase: 'downloading',
        currentFile: 'a.mp3',
        downloadedBytes: 1,
        totalBytes: 4,
        totalFiles: 1,
        updatedFiles: 0,
      },
    });
    render(<MainMenuScreen {...given} />);
    // The text query finds the title span, but the disabled flag sits on the button around it.
    const start = screen.getByText('게임 시작').closest('button') as HTMLButtonElement;
    expect(start.disabled).toBe(true);
    expect((screen.getByText('멀티 플레이').closest('button') as HTMLButtonElement).disabled).toBe(true);
    // The lock is set per action, so options stays usable during a download.
    expect((screen.getByText('옵션').closest('button') as HTMLButtonElement).disabled).toBe(false);
    // A disabled button does not pass the click on to its handler, which the next check confirms.
    fireEvent.click(start);
    expect(given.onGameStart).not.toHaveBeenCalled();
    // The status paragraph is looked up by class because its data-phase attribute is checked along
    // with its text.
    const status = document.querySelector('.menu-status') as HTMLElement;
    // 1 of 4 bytes downloaded gives 25%.
    expect(status.textContent).toBe('a.mp3 · 25%');
    expect(status.dataset.phase).toBe('downloading');
  });

  it('shows the notice bar only for a notice with text', () => {
    // Three spaces trim to nothing, so the whole bar stays away, label included. The rerender
    // below updates the same mounted menu, which shows that a notice may also arrive later.
    const { rerender } = render(<MainMenuScreen {...props({ notice: '   ' })} />);
    expect(screen.queryByText('공지사항')).toBeNull();
    rerender(<MainMenuScreen {...props({ notice: '오늘 밤 점검합니다.' })} />);
    expect(screen.getByText('공지사항')).toBeTruthy();
    expect(screen.getByText('오늘 밤 점검합니다.')).toBeTruthy();
  });

  it('sends the trimmed chat text, empties the field, and keeps send off while blank', () => {
    // Checks the wiring through the menu: the text has to travel from the chat panel's form to the
    // callback given to the menu.
    const given = props();
    render(<MainMenuScreen {...given} />);
    const field = screen.getByPlaceholderText('메시지를 입력하세요') as HTMLInputElement;
    const send = screen.getByRole('button', { name: '전송' }) as HTMLButtonElement;
    expect(field.maxLength).toBe(200);
    expect(screen.getByText('메인 채팅에 오신 것을 환영합니다.')).toBeTruthy();
    fireEvent.change(field, { target: { value: '   ' } });
    expect(send.disabled).toBe(true);
    fireEvent.change(field, { target: { value: '  안녕하세요  ' } });
    fireEvent.click(send);
    expect(given.onSendChat).toHaveBeenCalledWith('안녕하세요');
    expect(field.value).toBe('');
  });

  it('offers the restart first with its version and a feedback badge with the unread count', () => {
    const given = props({
      appUpdate: { currentVersion: '1.0.0', message: '', phase: 'ready', version: '1.1.0' },
      feedbackUnreadCount: 5,
    });
    render(<MainMenuScreen {...given} />);
    const buttons = within(screen.getByRole('navigation')).getAllByRole('button');
    // A ready update puts the restart at index 0, ahead of game start. The button's text joins
    // icon, title, subtitle and number, hence toContain rather than an exact match.
    expect(buttons[0].textContent).toContain('업데이트 후 재시작');
    expect(buttons[0].textContent).toContain('게임 1.1.0 설치 준비 완료');
    fireEvent.click(buttons[0]);
    expect(given.onInstallAppUpdate).toHaveBeenCalledOnce();
    // An unread count of 5 is shown as '+5'.
    expect(screen.getByText('+5')).toBeTruthy();
  });
});

describe('ConfirmDialog', () => {
  it('focuses its confirm button and answers both buttons', () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    render(
      <ConfirmDialog
        title="나갈까요?"
        message="설명"
        confirmLabel="나가기"
        onConfirm={onConfirm}
        onCancel={onCancel}
      />,
    );
    // The focus effect has already run when render returns, so no waiting is needed.
    expect(document.activeElement?.textContent).toBe('나가기');
    expect(screen.getByText('CONFIRM')).toBeTruthy();
    expect(screen.getByText('ENTER 확인 · ESC 취소')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '취소' }));
    // Still there after the cancel click, because this test's callbacks do not remove the dialog.
    fireEvent.click(screen.getByRole('button', { name: '나가기' }));
    expect(onCancel).toHaveBeenCalledOnce();
    expect(onConfirm).toHaveBeenCalledOnce();
  });
});
