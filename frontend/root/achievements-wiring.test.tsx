// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Song } from '../../charts/types';
import type { SorvaneDesktop } from '../../contracts/bridge';
import type { ProfileReply } from '../../contracts/rest';
import { memoryTokenStore } from '../../online/auth-token-store';
import { AppRoot, type RootServerApi } from '../AppRoot';
import { ACHIEVEMENT_SAVE_FAILED } from '../achievements/tracker';
import { createMemoryStorage } from '../page-storage';
import { scoreRecordKey } from '../records';

/**
 * A minimal song with a single easy chart. The cast covers the fields left out, so code that
 * starts to read another field needs it added here.
 */
const song = (id: string, title: string) =>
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
 * The scan returns two songs but checkTracks names only song-101. That is why clearing one song is
 * enough for all-songs; naming song-102 as well would change the expected unlocks.
 */
const desktop = {
  getMediaState: async () => ({ configured: true, root: '/home/p/SONG', songPackageCount: 2 }),
  scanSongs: async () => [song('song-101', '가을 노래'), song('song-102', '나비')],
  scanEditorSongs: async () => [],
  getCustomCharts: async () => [],
  getChartOverrides: async () => null,
  checkTracks: async () => ['song-101'],
  getWindowMode: async () => ({ customFrame: false, fullscreen: true }),
} as unknown as SorvaneDesktop;

/**
 * Quiet answers, empty or null, for each server call the root may make, so no test reaches a
 * network.
 */
const serverApi = (): RootServerApi => ({
  fetchSongScores: vi.fn(async () => null),
  listFeedback: vi.fn(async () => ({ entries: [], unreadCommentCount: 0 })),
  fetchSongPopularity: vi.fn(async () => ({ counts: {} })),
  fetchProfileRanking: vi.fn(async () => null),
  fetchGlobalRankings: vi.fn(async () => ({ entries: [] })),
  publishChart: vi.fn(async () => {}),
  unpublishChart: vi.fn(async () => {}),
});

/**
 * One cleared easy play of song-101. The key is built with the same nickname that mount stores and
 * the profile reply returns; a different nickname would leave the record unmatched and nothing
 * unlocked.
 */
const CLEARED = {
  [scoreRecordKey('플레이어', 'song-101', 'easy')]: {
    bestAccuracy: 70,
    bestCombo: 4,
    bestScore: 900,
    cleared: true,
    lastAccuracy: 70,
    lastCleared: true,
    lastScore: 900,
    plays: 1,
  },
};

/**
 * Fills the storage before rendering, because the root reads it as it starts. The same storage
 * serves the app and the account, and it is returned so a test can inspect what was saved.
 */
function mount(refuseAchievementWrites = false) {
  const storage = createMemoryStorage({
    'sorvane-rhythm:nickname:v1': '플레이어',
    'sorvane-rhythm:score-records:v2': JSON.stringify(CLEARED),
    'sorvane-rhythm:score-records:v1-migrated': 'true',
  });
  if (refuseAchievementWrites) {
    // The original function is kept first; without it the replacement would end up calling itself.
    const setItem = storage.setItem;
    storage.setItem = (key, value) => {
      // Imitates the error a browser raises when storage is full, but for achievement keys only.
      // Other writes still go through, so the failure under test stays isolated.
      if (key.startsWith('sorvane-rhythm:achievements')) throw new DOMException('full', 'QuotaExceededError');
      setItem(key, value);
    };
  }
  render(
    <AppRoot
      storage={storage}
      desktop={() => desktop}
      serverApi={serverApi()}
      windowActions={{ close: vi.fn(), open: vi.fn() }}
      account={{
        storage,
        tokenStore: memoryTokenStore('tok'),
        api: {
          fetchProfile: vi.fn(
            async () => ({ user: { userId: 'u-1', nickname: '플레이어', avatarDataUrl: '' } }) as ProfileReply,
          ),
          updateProfile: vi.fn(async () => null),
          logoutAccount: vi.fn(async () => {}),
        },
      }}
    />,
  );
  return storage;
}

/**
 * Sends the key to the window, as a real press would bubble there, and makes it cancelable so that
 * preventDefault has an effect. The zero timeout inside act lets pending promises and state
 * updates finish before the test looks at the page.
 */
const pressEscape = async () => {
  await act(async () => {
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true, bubbles: true }));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
};

// Unmounts each root, so the next test's queries do not find leftovers of the previous page.
afterEach(cleanup);

describe('achievements in the root', () => {
  it('the menu opens the page with what the account records earn; equipping is kept per account; Escape closes it', async () => {
    const storage = mount();
    fireEvent.click(await screen.findByRole('button', { name: /^업적/ }));
    const page = await screen.findByRole('dialog', { name: '업적' });
    // The account's owner loads after the profile check and the library refresh: the silent
    // evaluation unlocks the cleared record and, with song-101 the only available song, all-songs.
    await waitFor(() => expect(within(page).getByText('3 / 70')).toBeTruthy());
    // Later queries are limited to this one entry, since other unlocked achievements can offer a
    // button with the same name.
    const first = page.querySelector('[data-achievement="first-clear"]') as HTMLElement;
    fireEvent.click(within(first).getByRole('button', { name: '대표 업적으로 설정' }));
    expect(within(first).getByRole('button', { name: '대표 업적 해제' })).toBeTruthy();
    // The choice is stored under the user id, not the nickname.
    expect(JSON.parse(storage.getItem('sorvane-rhythm:equipped-achievements:v1') ?? '')).toEqual({
      'u-1': 'first-clear',
    });
    // The three ids account for the 3 in the counter above. They are sorted because the order of
    // unlocking does not matter here.
    const unlocked = JSON.parse(storage.getItem('sorvane-rhythm:achievements:v1') ?? '')['u-1'].unlockedAt;
    expect(Object.keys(unlocked).sort()).toEqual(['all-songs', 'difficulty-easy', 'first-clear']);
    await pressEscape();
    expect(screen.queryByRole('dialog', { name: '업적' })).toBeNull();
    // Escape on the bare menu would arm the quit confirmation. Its absence shows that the press
    // was spent on closing the page.
    expect(screen.queryByText('게임을 종료하시겠습니까?')).toBeNull();
  });

  it('a refused save shows the storage message on the library', async () => {
    // The silent evaluation still finds achievements to save from the cleared record, and that
    // write is what fails.
    mount(true);
    fireEvent.click(await screen.findByRole('button', { name: /게임 시작/ }));
    // Waits for the alert because the failure appears only after the profile and library have
    // loaded.
    expect((await screen.findByRole('alert')).textContent).toBe(ACHIEVEMENT_SAVE_FAILED);
  });
});
