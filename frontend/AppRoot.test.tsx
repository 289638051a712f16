// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Song } from '../charts/types';
import type { MediaState, SorvaneDesktop } from '../contracts/bridge';
import type { ProfileReply } from '../contracts/rest';
import type { AccountApi } from '../online/account-state';
import { memoryTokenStore } from '../online/auth-token-store';
import { AppRoot, type RootServerApi } from './AppRoot';
import { createMemoryStorage } from './page-storage';

/**
 * Builds the smallest song these tests need: one easy AI chart with a single note, and an audio
 * path derived from the id, so song-101 gets song-101/audio.wav. The cast through unknown lets the
 * other Song fields stay out, so a test that reaches one of them has to add it.
 */
const song = (id: string, title: string): Song =>
  ({
    id,
    title,
    artist: '데모',
    duration: 60,
    relativeAudioPath: `${id}/audio.wav`,
    events: [],
    noteCount: 1,
    chartData: { songId: id, version: 1, charts: { easy: [[0, 1000, 640, 360, 0]] } },
  }) as unknown as Song;

/**
 * Bridge double whose default methods are all spies, so tests can count calls. The patch is spread
 * last and therefore replaces a default of the same name. The cast hides bridge methods that are
 * not listed; a test that reaches one supplies it through the patch, as the size preset test does.
 */
function fakeDesktop(patch: Partial<SorvaneDesktop> = {}) {
  // The package count agrees with the two songs that scanSongs returns by default.
  const media: MediaState = { configured: true, root: '/home/p/SONG', songPackageCount: 2 };
  return {
    getMediaState: vi.fn(async () => media),
    scanSongs: vi.fn(async () => [song('song-101', '가을 노래'), song('song-102', '나비')]),
    scanEditorSongs: vi.fn(async () => []),
    getCustomCharts: vi.fn(async () => []),
    getChartOverrides: vi.fn(async () => null),
    checkTracks: vi.fn(async () => ['song-101']),
    getWindowMode: vi.fn(async () => ({ customFrame: true, fullscreen: false, windowSizePreset: '1280x720' as const })),
    setWindowMode: vi.fn(async () => ({ customFrame: true, fullscreen: false, windowSizePreset: '1280x720' as const })),
    quit: vi.fn(async () => {}),
    ...patch,
  } as unknown as SorvaneDesktop;
}

/**
 * Gives a test control over when a promise resolves. The Promise constructor runs its callback
 * synchronously, so resolve is already assigned when the function returns, which is what the
 * definite assignment mark relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((yes) => {
    resolve = yes;
  });
  return { promise, resolve };
}

/**
 * Returns fresh spies on each call, so call counts do not leak between tests. The unread count of
 * 2 is what the menu test later finds as the +2 badge.
 */
const serverApi = (): RootServerApi => ({
  fetchSongScores: vi.fn(async () => null),
  listFeedback: vi.fn(async () => ({ entries: [], unreadCommentCount: 2 })),
  fetchSongPopularity: vi.fn(async () => ({ counts: {} })),
  fetchProfileRanking: vi.fn(async () => ({ rank: 3, totalPlayers: 10, totalScore: 100 })),
  fetchGlobalRankings: vi.fn(async () => ({ entries: [] })),
  publishChart: vi.fn(async () => {}),
  unpublishChart: vi.fn(async () => {}),
});

/**
 * Takes the profile as a promise instead of a value, so a test picks the state of the sign-in
 * check: a promise that never settles keeps it pending, a rejected one fails it, and a resolved
 * one confirms the account. Repeated fetches get the same promise.
 */
function accountApi(profile: Promise<ProfileReply | null>): AccountApi {
  return {
    fetchProfile: vi.fn(() => profile),
    updateProfile: vi.fn(async () => null),
    logoutAccount: vi.fn(async () => {}),
  };
}

const signedIn = () =>
  Promise.resolve({ user: { userId: 'u-1', nickname: '플레이어', avatarDataUrl: '' } } as ProfileReply);

/**
 * Renders the root with a signed-in player unless told otherwise, and returns the doubles for
 * assertions. The defaults use ??, so only a missing option is replaced and a token passed by a
 * test is used exactly as given.
 */
function mount(options: { token?: string; desktop?: SorvaneDesktop; profile?: Promise<ProfileReply | null> } = {}) {
  const desktop = options.desktop ?? fakeDesktop();
  // One storage object serves both the root and its account options, so a stored nickname is
  // visible to both. It is seeded because the failed-check test expects the login box to offer it.
  const storage = createMemoryStorage({ 'sorvane-rhythm:nickname:v1': '플레이어' });
  const windowActions = { close: vi.fn(), open: vi.fn() };
  render(
    <AppRoot
      storage={storage}
      desktop={() => desktop}
      serverApi={serverApi()}
      windowActions={windowActions}
      account={{
        storage,
        tokenStore: memoryTokenStore(options.token ?? 'tok'),
        api: accountApi(options.profile ?? signedIn()),
      }}
    />,
  );
  return { desktop, storage, windowActions };
}

/**
 * Sends a key press to window and returns the event, so a caller can read defaultPrevented. The
 * event must be cancelable, or preventDefault would have no effect on that flag.
 */
const key = async (name: string, init: KeyboardEventInit = {}) => {
  const event = new KeyboardEvent('keydown', { key: name, cancelable: true, bubbles: true, ...init });
  await act(async () => {
    window.dispatchEvent(event);
    // Waiting one timer turn inside act lets promise callbacks and zero-delay timers queued by the
    // key listeners finish, and their state updates render, before the test asserts anything.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return event;
};

// Unmounting comes first, so the root's own cleanup still sees its classes. The class reset is
// needed because the html element lies outside the rendered container and is shared by the tests.
afterEach(() => {
  cleanup();
  document.documentElement.className = '';
});

describe('gates', () => {
  it('shows the profile-check card while the stored token is confirmed', async () => {
    // The promise never settles, so the check stays pending and the card cannot be replaced while
    // the texts are read.
    mount({ profile: new Promise(() => {}) });
    expect(await screen.findByText('프로필 확인 중…')).toBeTruthy();
    expect(screen.getByText('ONLINE PROFILE')).toBeTruthy();
    expect(screen.getByText('서버에서 계정 정보를 불러오고 있습니다.')).toBeTruthy();
  });

  it('shows the login screen without a token, where Escape then Enter never quits', async () => {
    const { desktop } = mount({ token: '' });
    expect(await screen.findByLabelText('4자리 PIN')).toBeTruthy();
    // On the menu this pair of keys would arm the quit question and then confirm it. Behind the
    // login gate neither step may happen, so both the shell call and the question text are
    // checked.
    await key('Escape');
    await key('Enter');
    expect(desktop.quit).not.toHaveBeenCalled();
    expect(screen.queryByText('게임을 종료하시겠습니까?')).toBeNull();
  });

  it('after a failed profile check the login screen offers the stored nickname', async () => {
    // The rejection ends the check without a confirmed account. The name in the box then has to
    // come from storage, since the server never delivered a profile.
    mount({ profile: Promise.reject(new Error('온라인 서버에 연결할 수 없습니다.')) });
    const box = (await screen.findByLabelText('플레이어 닉네임')) as HTMLInputElement;
    expect(box.value).toBe('플레이어');
  });

  it('shows the menu for a confirmed token and takes the frame from the window mode', async () => {
    mount();
    expect(await screen.findByText('WELCOME BACK, 플레이어')).toBeTruthy();
    // The window mode arrives from an asynchronous bridge call, hence the wait. The absent
    // fullscreen class is checked only afterwards, when the answer has been applied and the check
    // means something.
    await waitFor(() => expect(document.documentElement.classList.contains('custom-window-frame')).toBe(true));
    expect(document.documentElement.classList.contains('window-fullscreen')).toBe(false);
    // The unread feedback badge of the poll.
    expect(await screen.findByText('+2')).toBeTruthy();
  });
});

describe('window mode', () => {
  it('keeps window-fullscreen with the full screen of the shell and removes it with the root', async () => {
    // Reverses both flags of the default window mode, so the two class assertions cannot pass on
    // the default answer.
    const desktop = fakeDesktop({
      getWindowMode: vi.fn(async () => ({
        customFrame: false,
        fullscreen: true,
        windowSizePreset: '1600x900' as const,
      })),
    });
    mount({ desktop });
    await screen.findByText('WELCOME BACK, 플레이어');
    // classList is a live view of the element, so this one reference also shows the state after
    // the unmount below.
    const classes = document.documentElement.classList;
    await waitFor(() => expect(classes.contains('window-fullscreen')).toBe(true));
    expect(classes.contains('custom-window-frame')).toBe(false);
    // Unmounts by hand, before afterEach clears the class names, so the class can only disappear
    // through the root's own cleanup. The second cleanup call in afterEach then finds nothing
    // mounted.
    cleanup();
    expect(classes.contains('window-fullscreen')).toBe(false);
  });
});

describe('screens and keys', () => {
  // Walks the whole Escape chain: library to menu, menu to question, question back to menu, then
  // question again and Enter. The quit spy is checked after the cancelled round as well, so the
  // single call at the end must come from Enter.
  it('goes to the library and back, then arms and answers the quit question', async () => {
    const { desktop } = mount();
    fireEvent.click(await screen.findByRole('button', { name: /게임 시작/ }));
    // The library lists the test song first; the numbers follow library order.
    await waitFor(() => expect(document.querySelector('.library-screen')).not.toBeNull());
    const numbers = () => [...document.querySelectorAll('.song-row-number')].map((node) => node.textContent);
    // The test song carries number 000, so finding it shows that the list has rendered its rows.
    await waitFor(() => expect(numbers()).toContain('000'));
    await key('Escape');
    expect(await screen.findByText('WELCOME BACK, 플레이어')).toBeTruthy();
    await key('Escape');
    expect(await screen.findByText('게임을 종료하시겠습니까?')).toBeTruthy();
    expect(screen.getByText('진행 중인 다운로드가 있다면 다음 실행에서 이어서 확인합니다.')).toBeTruthy();
    await key('Escape');
    expect(screen.queryByText('게임을 종료하시겠습니까?')).toBeNull();
    expect(desktop.quit).not.toHaveBeenCalled();
    await key('Escape');
    await screen.findByText('게임을 종료하시겠습니까?');
    await key('Enter');
    expect(desktop.quit).toHaveBeenCalledOnce();
  });

  it('ignores repeated keys', async () => {
    const { desktop } = mount();
    await screen.findByText('WELCOME BACK, 플레이어');
    // A held key produces events with repeat set. Without the guard, holding Escape would open and
    // close the question in turn.
    await key('Escape', { repeat: true });
    expect(screen.queryByText('게임을 종료하시겠습니까?')).toBeNull();
    const scans = vi.mocked(desktop.scanSongs);
    // Waits for the startup scan, so the count is settled at one before F5 is sent. Otherwise the
    // last assertion could not tell a startup scan from a refresh.
    await waitFor(() => expect(scans).toHaveBeenCalledTimes(1));
    await key('F5', { repeat: true });
    expect(scans).toHaveBeenCalledTimes(1);
  });

  // Listeners on the same target run in the order they were added, and this one is added after the
  // root has mounted. A root that decided inside its own listener would not see defaultPrevented
  // yet, so the decision has to wait until the event has passed all listeners.
  it('leaves Escape to a screen that handled it, even one listening after the root', async () => {
    mount();
    await screen.findByText('WELCOME BACK, 플레이어');
    const claim = (event: KeyboardEvent) => event.preventDefault();
    window.addEventListener('keydown', claim);
    try {
      await key('Escape');
      expect(screen.queryByText('게임을 종료하시겠습니까?')).toBeNull();
    } finally {
      // window outlives the test, so a listener left behind would claim the keys of later tests,
      // even when an assertion above throws.
      window.removeEventListener('keydown', claim);
    }
  });

  it('asks the shell to quit once when the confirm button and Enter both answer', async () => {
    const { desktop } = mount();
    await screen.findByText('WELCOME BACK, 플레이어');
    await key('Escape');
    // The string name must match exactly, which picks the dialog's button; the menu stays rendered
    // underneath, and its quit entry is found by a looser pattern in the tests below. findByRole
    // would reject if both matched.
    fireEvent.click(await screen.findByRole('button', { name: '게임 종료' }));
    // Enter follows the click directly, so two answers reach the quit action, yet the shell may be
    // asked only once.
    await key('Enter');
    expect(desktop.quit).toHaveBeenCalledOnce();
  });

  it('F5 on the menu is consumed and refreshes the library', async () => {
    const { desktop } = mount();
    await screen.findByText('WELCOME BACK, 플레이어');
    await waitFor(() => expect(desktop.scanSongs).toHaveBeenCalledTimes(1));
    const event = await key('F5');
    // Consuming the key keeps a browser page from reloading, which would throw away the state of
    // the root.
    expect(event.defaultPrevented).toBe(true);
    await waitFor(() => expect(desktop.scanSongs).toHaveBeenCalledTimes(2));
  });

  // Clicking the menu entry is already a deliberate choice, so it bypasses the question that
  // Escape arms.
  it('the quit action quits at once, without the question', async () => {
    const { desktop } = mount();
    fireEvent.click(await screen.findByRole('button', { name: /게임 종료/ }));
    expect(desktop.quit).toHaveBeenCalledOnce();
    expect(screen.queryByText('게임을 종료하시겠습니까?')).toBeNull();
  });

  // Renders by hand because mount replaces a missing desktop with the fake one and so cannot
  // express a page without a bridge.
  it('without the bridge the quit action closes the page window', async () => {
    const storage = createMemoryStorage();
    const windowActions = { close: vi.fn(), open: vi.fn() };
    render(
      <AppRoot
        storage={storage}
        desktop={() => undefined}
        serverApi={serverApi()}
        windowActions={windowActions}
        account={{ storage, tokenStore: memoryTokenStore('tok'), api: accountApi(signedIn()) }}
      />,
    );
    fireEvent.click(await screen.findByRole('button', { name: /게임 종료/ }));
    expect(windowActions.close).toHaveBeenCalledOnce();
  });
});

describe('library', () => {
  it('selects the first catalogue song until a scan-only folder drops it, then the test song', async () => {
    const catalogueSong = song('song-001', '카탈로그 곡');
    // Holding back the media state keeps the root on the catalogue alone, so the first selection
    // can be observed before the folder is known.
    const folder = deferred<MediaState>();
    const desktop = fakeDesktop({ getMediaState: vi.fn(() => folder.promise) });
    const storage = createMemoryStorage();
    render(
      <AppRoot
        storage={storage}
        desktop={() => desktop}
        serverApi={serverApi()}
        catalogue={[catalogueSong]}
        account={{ storage, tokenStore: memoryTokenStore('tok'), api: accountApi(signedIn()) }}
      />,
    );
    fireEvent.click(await screen.findByRole('button', { name: /게임 시작/ }));
    const panel = () => document.querySelector('.selection-panel')?.textContent ?? '';
    await waitFor(() => expect(panel()).toContain('카탈로그 곡'));
    // From here the folder counts as configured and the scan offers song-101 and song-102. The
    // selected song-001 is not among them, so the selection has to move, and it lands on the test
    // song.
    await act(async () => folder.resolve({ configured: true, root: '/home/p/SONG', songPackageCount: 2 }));
    await waitFor(() => expect(panel()).toContain('5초 테스트 맵'));
  });

  it('shows a failed refresh in the selection panel message line', async () => {
    // The rejection travels through the library's onError into the root's message state, which the
    // library screen shows as an alert.
    const desktop = fakeDesktop({
      scanSongs: vi.fn(async () => Promise.reject(new Error('곡 폴더를 읽지 못했습니다.'))),
    });
    mount({ desktop });
    fireEvent.click(await screen.findByRole('button', { name: /게임 시작/ }));
    expect((await screen.findByRole('alert')).textContent).toContain('곡 폴더를 읽지 못했습니다.');
  });

  it('lists scanned songs after the test song, numbered, and searching narrows the list', async () => {
    mount();
    fireEvent.click(await screen.findByRole('button', { name: /게임 시작/ }));
    // Joins number and title of each visible row, so one comparison covers the order, the
    // numbering and the filtering.
    const rows = () =>
      [...document.querySelectorAll('.song-row')].map(
        (row) =>
          `${row.querySelector('.song-row-number')?.textContent} ${row.querySelector('.song-row-title')?.textContent}`,
      );
    // Only the test group starts open; the search opens every group.
    fireEvent.change(await screen.findByLabelText('곡 제목 또는 제작자 검색'), { target: { value: '나비' } });
    // The numbers count the test song as 000, song-101 as 001 and song-102 as 002. The match keeps
    // 002 instead of being renumbered from the start of the filtered list.
    await waitFor(() => expect(rows()).toEqual(['002 나비']));
    fireEvent.change(screen.getByLabelText('곡 제목 또는 제작자 검색'), { target: { value: '없는 곡' } });
    await waitFor(() => expect(rows()).toEqual([]));
    // A query that leaves no song keeps the selection.
    expect(document.querySelector('.selection-panel')?.textContent).toContain('나비');
  });

  it('the human chart filter follows the chart it resolves, and off returns to the first AI chart', async () => {
    const entry = {
      authorNickname: '작곡가',
      authorUserId: 'u-9',
      chart: [[0, 1500, 300, 300, 0]],
      chartId: 'human-1',
      createdAt: '2026-01-01T00:00:00.000Z',
      difficulty: 'hard',
      hash: 'a'.repeat(64),
      songId: 'song-101',
      status: 'published',
      updatedAt: '2026-01-01T00:00:00.000Z',
      version: 1,
    };
    // Adds a published hard chart to a song that has only an easy AI chart, so the chosen
    // difficulty shows which of the two charts is in use.
    const charted = { ...song('song-101', '가을 노래'), humanCharts: [entry] } as Song;
    mount({ desktop: fakeDesktop({ scanSongs: vi.fn(async () => [charted, song('song-102', '나비')]) }) });
    fireEvent.click(await screen.findByRole('button', { name: /게임 시작/ }));
    const panel = () => document.querySelector('.selection-panel')?.textContent ?? '';
    // The label names the current state, so clicking the OFF button turns the filter on, and the
    // later click on ON turns it off.
    fireEvent.click(await screen.findByRole('button', { name: '사람 채보 OFF' }));
    // Only the song with a human chart is left, and its hard chart is chosen.
    await waitFor(() => expect(panel()).toContain('가을 노래'));
    await waitFor(() => expect(panel()).toContain('3★by 작곡가'));
    await waitFor(() => expect(panel()).toMatch(/난이도\s*3★/));
    fireEvent.click(screen.getByRole('button', { name: '사람 채보 ON' }));
    // With the filter off, the easy chart is the only AI chart of the song, so the panel goes from
    // 3★ back to 1★.
    await waitFor(() => expect(panel()).toMatch(/난이도\s*1★/));
    expect(panel()).toContain('AI 채보');
  });
});

describe('options dialog', () => {
  it('opens from the menu and the library, and Escape closes it before anything else', async () => {
    mount();
    fireEvent.click(await screen.findByRole('button', { name: /옵션/ }));
    expect(screen.getByRole('dialog', { name: '옵션' })).toBeTruthy();
    await key('Escape');
    expect(screen.queryByRole('dialog', { name: '옵션' })).toBeNull();
    // The press that closed the dialog must not also reach the menu and arm the quit question. The
    // library half checks the same rule by expecting its screen to remain.
    expect(screen.queryByText('게임을 종료하시겠습니까?')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /게임 시작/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'OPTIONS' }));
    expect(screen.getByRole('dialog', { name: '옵션' })).toBeTruthy();
    await key('Escape');
    expect(screen.queryByRole('dialog', { name: '옵션' })).toBeNull();
    expect(document.querySelector('.library-screen')).not.toBeNull();
  });

  it('Escape at a focused key button leaves the dialog open', async () => {
    mount();
    fireEvent.click(await screen.findByRole('button', { name: /옵션/ }));
    const binding = document.querySelector('[data-binding="primary"]') as HTMLButtonElement;
    binding.focus();
    await act(async () => {
      // Dispatched at the button and not through the key helper, whose events start at window and
      // would never pass the button's own handlers. It still bubbles on to the listeners at
      // window.
      binding.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getByRole('dialog', { name: '옵션' })).toBeTruthy();
  });

  it('stores a size preset the shell applied, and keeps the shown one when it refuses', async () => {
    // Accepts any preset except 1920x1080. The refusal reports 1280x720, which differs from the
    // value shown by then, so the test would notice if the page adopted the preset of a refused
    // answer.
    const setWindowSizePreset = vi.fn(async (preset: string) =>
      preset === '1920x1080'
        ? { ok: false, reason: 'display-too-small', windowSizePreset: '1280x720' }
        : { ok: true, windowSizePreset: preset },
    );
    const { storage } = mount({ desktop: fakeDesktop({ setWindowSizePreset } as never) });
    fireEvent.click(await screen.findByRole('button', { name: /옵션/ }));
    const select = screen.getByRole('combobox') as HTMLSelectElement;
    // Lets the preset from the window mode arrive first, so that late answer cannot overwrite the
    // choice made below.
    await waitFor(() => expect(select.value).toBe('1280x720'));
    await act(async () => {
      fireEvent.change(select, { target: { value: '1600x900' } });
    });
    await waitFor(() => expect(select.value).toBe('1600x900'));
    expect(storage.getItem('sorvane-rhythm:window-size-preset')).toBe('1600x900');
    await act(async () => {
      fireEvent.change(select, { target: { value: '1920x1080' } });
    });
    // Proves that the refused request did reach the shell; without this, an ignored change event
    // would satisfy the two checks that follow.
    expect(setWindowSizePreset).toHaveBeenLastCalledWith('1920x1080');
    expect(select.value).toBe('1600x900');
    expect(storage.getItem('sorvane-rhythm:window-size-preset')).toBe('1600x900');
  });
});
