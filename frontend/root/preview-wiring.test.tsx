// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Song } from '../../charts/types';
import type { SorvaneDesktop, TrackRef } from '../../contracts/bridge';
import type { ProfileReply } from '../../contracts/rest';
import { memoryTokenStore } from '../../online/auth-token-store';
import { fakeFocusFadeEnv } from '../../play/focus-fade-fake';
import { AppRoot, type RootServerApi } from '../AppRoot';
import { createMemoryStorage } from '../page-storage';
import type { PreviewAudio } from '../preview-player';
import { fakePreviewAudio } from '../preview-player-fake';

/**
 * Renders the whole root with a fake desktop, server and audio element, then checks that the music
 * preview and the bottom bar follow the menu and the library. Each test calls mount with the ids
 * that count as playable and reads the result through the preview region. The audio fake records
 * each source it is given, so the tests can compare the title shown with the track really loaded.
 * Since scans and fetches are asynchronous, most checks wait for their result.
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
 * The order matters to the second test: the step after the third song is expected to land on the
 * first.
 */
const SONGS = [song('song-101', '가을 노래'), song('song-102', '나비'), song('song-103', '다람쥐')];

/**
 * The scan finds all three songs whatever is passed; available decides only which of them
 * checkTracks reports as having audio.
 */
function mount(available: string[]) {
  // Puts the track's id into the address, so a recorded source shows which song was resolved.
  const resolveTrack = vi.fn(async (ref: TrackRef) => `sorvane-audio://track/${ref.id}`);
  const desktop = {
    getMediaState: async () => ({ configured: true, root: '/home/p/SONG', songPackageCount: 3 }),
    scanSongs: async () => SONGS,
    scanEditorSongs: async () => [],
    getCustomCharts: async () => [],
    getChartOverrides: async () => null,
    checkTracks: async () => available,
    getWindowMode: async () => ({ customFrame: false, fullscreen: true }),
    resolveTrack,
  } as unknown as SorvaneDesktop;
  // Answers with fixed values; rank 3 of 10 players is what the first test later looks for in the
  // bar.
  const api: RootServerApi = {
    fetchSongScores: vi.fn(async () => null),
    listFeedback: vi.fn(async () => ({ entries: [], unreadCommentCount: 0 })),
    fetchSongPopularity: vi.fn(async () => ({ counts: {} })),
    fetchProfileRanking: vi.fn(async () => ({ rank: 3, totalPlayers: 10, totalScore: 100 })),
    fetchGlobalRankings: vi.fn(async () => ({ entries: [] })),
    publishChart: vi.fn(async () => {}),
    unpublishChart: vi.fn(async () => {}),
  };
  // One fake for the whole mount: createAudio below returns this same object, so the assignments
  // the test reads are those the player made.
  const audio = fakePreviewAudio();
  // The stored nickname matches the one in the profile reply, so the account's answer does not
  // change the name.
  const storage = createMemoryStorage({ 'sorvane-rhythm:nickname:v1': '플레이어' });
  render(
    <AppRoot
      storage={storage}
      desktop={() => desktop}
      serverApi={api}
      windowActions={{ close: vi.fn(), open: vi.fn() }}
      account={{
        storage,
        tokenStore: memoryTokenStore('tok'),
        api: {
          fetchProfile: async () =>
            ({ user: { userId: 'u-1', nickname: '플레이어', avatarDataUrl: '' } }) as ProfileReply,
          updateProfile: async () => null,
          logoutAccount: async () => {},
        },
      }}
      previewServices={{
        createAudio: () => audio as unknown as PreviewAudio,
        desktop: () => desktop,
        // A constant 0 removes chance from the starting song, which both tests expect to be the
        // first one.
        random: () => 0,
        focusEnv: () => fakeFocusFadeEnv().env,
      }}
    />,
  );
  return { audio, api, resolveTrack };
}

/**
 * Looks the region up anew on each call, so a re-render cannot leave a test holding an old
 * element. It throws while the region is missing, which waitFor treats as a reason to try again.
 */
const previewCell = () => screen.getByRole('region', { name: '음악 미리듣기' });
const previewTitle = () => previewCell().querySelector('.bottom-preview-title')?.textContent;

// The class on the html element lies outside the container that cleanup removes, so it is reset by
// hand or it would leak into the next test.
afterEach(() => {
  cleanup();
  document.documentElement.className = '';
});

describe('the root runs the preview and gives the bottom bar', () => {
  it('previews the one playable song on the menu, shows the rank, and opens the overall ranking', async () => {
    // Three songs are scanned but one is playable, so the preview has a single candidate.
    const { audio, api, resolveTrack } = mount(['song-101']);
    await waitFor(() => expect(previewTitle()).toBe('가을 노래'));
    // Compares the full list, so a second assignment made by then would fail the check too.
    await waitFor(() => expect(audio.assignments).toEqual(['sorvane-audio://track/song-101']));
    expect(resolveTrack).toHaveBeenCalledWith({ id: 'song-101', relativeAudioPath: 'song-101/audio.wav' });
    expect(audio.volume).toBe(0.8);
    await waitFor(() => expect(within(previewCell()).getByRole('button', { name: '일시정지' })).toBeTruthy());
    // The text joins rank and totalPlayers from the fake profile ranking, which arrive later than
    // the first render.
    await waitFor(() => expect(screen.getByText('현재 랭킹 : 3등 / 10명')).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: '전체 랭킹 보기' }));
    // 'tok' comes from the memory token store, which shows that the ranking request carries the
    // account's token.
    await waitFor(() => expect(api.fetchGlobalRankings).toHaveBeenCalledWith('tok'));
  });

  it('previews the song selected in the library, and a song picked with » stays while time moves', async () => {
    const { audio } = mount(['song-101', 'song-102', 'song-103']);
    await waitFor(() => expect(previewTitle()).toBe('가을 노래'));
    fireEvent.click(screen.getByRole('button', { name: /게임 시작/ }));
    // The group starts collapsed, and its songs can be picked only after it is opened.
    const group = await screen.findByRole('button', { expanded: false, name: /곡/ });
    fireEvent.click(group);
    fireEvent.click(await screen.findByRole('option', { name: /다람쥐/ }));
    await waitFor(() => expect(previewTitle()).toBe('다람쥐'));
    await waitFor(() => expect(audio.assignments.at(-1)).toBe('sorvane-audio://track/song-103'));

    // From the last of three songs a step of 1 goes past the end and wraps round to the first.
    fireEvent.click(within(previewCell()).getByRole('button', { name: '다음 곡' }));
    await waitFor(() => expect(previewTitle()).toBe('가을 노래'));
    await waitFor(() => expect(audio.assignments.at(-1)).toBe('sorvane-audio://track/song-101'));
    // The progress event comes from the fake rather than from React, so act applies the update
    // before the checks. At 2.5 of 60 seconds the bar shows 0:02 / 1:00, with the half second cut
    // off. The title must not fall back to the song still selected in the library.
    act(() => audio.progress(2.5));
    expect(within(previewCell()).getByText('0:02 / 1:00')).toBeTruthy();
    expect(previewTitle()).toBe('가을 노래');
  });
});
