// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PresenceUser } from '../contracts/rest';
import { MainChatPanel, type MainChatPanelProps } from './MainChatPanel';

// Unmounts what a test rendered. The queries below search the whole document, so a panel left
// behind would give them duplicate matches.
afterEach(cleanup);

/**
 * 'hard' is the key the dialog turns into the 3★ expected below. songId and chartHash are carried
 * along but not displayed.
 */
const playMap = { songTitle: '별의 노래', difficulty: 'hard', chartName: 'AI 채보', songId: 's', chartHash: 'h' };
/**
 * One user per case: a watchable single play, the player's own idle entry, a multiplayer user
 * without a playMap, and one without a userId, whose list key falls back to the nickname.
 */
const users: PresenceUser[] = [
  { userId: 'u-star', nickname: '스타', active: true, mode: 'single', playMap, viewerCount: 4 },
  { userId: 'u-me', nickname: '나', active: false },
  { userId: 'u-room', nickname: '방손님', active: true, mode: 'multiplayer' },
  { nickname: '조용', active: false },
];

/**
 * Returns the props so that a test can inspect the mock callbacks. The overrides are spread last
 * and win. Overriding presenceUsers alone leaves the counts at 4 and 2, since those come from the
 * two name arrays.
 */
function mount(over: Partial<MainChatPanelProps> = {}) {
  const props: MainChatPanelProps = {
    nickname: '나',
    onlineUsers: ['스타', '나', '방손님', '조용'],
    activeUsers: ['스타', '방손님'],
    chatMessages: [],
    onSendChat: vi.fn(),
    onSpectateUser: vi.fn(),
    presenceUsers: users,
    ...over,
  };
  render(<MainChatPanel {...props} />);
  return props;
}

describe('MainChatPanel', () => {
  it('shows the counts, the welcome line and one button per user', () => {
    mount();
    // The label is matched on the span's own text, while textContent also takes in the number from
    // the nested strong. The leading space belongs to the panel's label.
    expect(screen.getByText('접속 인원', { exact: false }).textContent).toBe(' 접속 인원 4');
    expect(screen.getByText('게임 플레이 중', { exact: false }).textContent).toBe('게임 플레이 중 2');
    expect(screen.getByText('메인 채팅에 오신 것을 환영합니다.')).toBeTruthy();
    // The welcome line is a list item too, so only items that hold a button count as users.
    expect(screen.getAllByRole('listitem').filter((item) => item.querySelector('button'))).toHaveLength(4);
  });

  it('says so when no one is online', () => {
    mount({ presenceUsers: [] });
    expect(screen.getByText('접속 중인 사용자가 없습니다.')).toBeTruthy();
  });

  it('opens a player’s info with the watchable play and watches it', () => {
    const props = mount();
    fireEvent.click(screen.getByRole('button', { name: /스타/ }));
    const dialog = screen.getByRole('dialog', { name: '스타 접속 정보' });
    const view = within(dialog);
    expect(view.getByText('싱글 플레이 중')).toBeTruthy();
    expect(view.getByText('별의 노래')).toBeTruthy();
    expect(view.getByText('3★ · AI 채보')).toBeTruthy();
    expect(view.getByText('관전자 4/30')).toBeTruthy();
    // The first character of 스타 stands in for the missing avatar image; the selector limits the
    // match to that element.
    expect(view.getByText('스', { selector: '.online-user-avatar' })).toBeTruthy();
    fireEvent.click(view.getByRole('button', { name: '관전하기' }));
    expect(props.onSpectateUser).toHaveBeenCalledWith(users[0]);
    // Watching leaves the dialog open, so closing it is a step of its own.
    fireEvent.click(view.getByRole('button', { name: '닫기' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Neither user has a playMap, so the dialog ends after the state line: 방손님 is multiplayer by
  // mode, while 조용 is inactive without a mode.
  it.each([
    ['방손님', '멀티플레이 중'],
    ['조용', '접속 중'],
  ])('shows only the state of %s, without a play', (name, state) => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: new RegExp(name) }));
    const view = within(screen.getByRole('dialog'));
    expect(view.getByText(state)).toBeTruthy();
    expect(view.queryByRole('button', { name: '관전하기' })).toBeNull();
  });

  it('disables watching oneself', () => {
    // A watchable play under the panel's own nickname: the button is still drawn, but disabled.
    mount({ presenceUsers: [{ userId: 'u-me', nickname: '나', active: true, mode: 'single', playMap }] });
    fireEvent.click(screen.getByRole('button', { name: /나/ }));
    expect((screen.getByRole('button', { name: '관전하기' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('sends the trimmed text, empties the field, and keeps the button off while blank', () => {
    const props = mount({ chatMessages: [{ id: '1-a', nickname: '나', text: '전에 쓴 말' }] });
    expect(screen.getByText('전에 쓴 말')).toBeTruthy();
    const field = screen.getByPlaceholderText('메시지를 입력하세요') as HTMLInputElement;
    const button = screen.getByRole('button', { name: '전송' }) as HTMLButtonElement;
    // The limit is a literal here, so a change of GLOBAL_CHAT_MAX_LENGTH has to be made in this
    // test as well.
    expect(field.maxLength).toBe(200);
    fireEvent.change(field, { target: { value: '   ' } });
    expect(button.disabled).toBe(true);
    fireEvent.change(field, { target: { value: '  반가워요 ' } });
    fireEvent.click(button);
    expect(props.onSendChat).toHaveBeenCalledWith('반가워요');
    expect(field.value).toBe('');
  });
});
