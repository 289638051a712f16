/*
 * Checks the two halves of the background logic separately: the pure derivation of what to show,
 * and the step that keeps a video element at the audio. Derivation cases start from one full set
 * of inputs and override what they are about, then compare the fields that matter. Sync cases use
 * a fake element that records play and pause calls and refuses every play, so the handling of a
 * rejected start is exercised along the way.
 */
import { describe, expect, test } from 'vitest';
import { type BackgroundInputs, deriveBackground, type SyncVideo, syncVideoToAudio } from './background-media';

const VID = 'abcDEF123_-';

/**
 * The defaults describe a picture at 40 % with the native layer available, so a video id alone is
 * enough to make the layer active.
 */
function inputs(
  over: Partial<Omit<BackgroundInputs, 'song'>> & { song?: Partial<BackgroundInputs['song']> } = {},
): BackgroundInputs {
  // The song is merged field by field, so overriding one member keeps the id and path. The rest is
  // spread last, so an explicit undefined replaces a default.
  const { song, ...rest } = over;
  return {
    song: { id: 'song-042', backgroundRelativePath: 'bg.png', ...song },
    backgroundUrl: 'sorvane-audio://background/song-042',
    backgroundBrightness: 40,
    videoLayerMode: 'split',
    forceYoutubeVideo: false,
    hasSetVideoLayer: true,
    failedSourceKey: '',
    recoveringSourceKey: '',
    videoFileFailed: false,
    embeddedUnavailable: false,
    ...rest,
  };
}

describe('deriveBackground', () => {
  // Brightness 140 is clamped to 100, giving an opacity of 1 - 1 = 0. The extension must end the
  // path or be followed by ? or #, in either case, so a.mp4.png stays a picture. A background that
  // is itself a video file never becomes the picture, even after it fails, whereas a failed remote
  // file gives way to it. Cases expecting an empty video id also need the shipped table to have no
  // entry for song-042.
  test.each([
    [
      'picture at 40 %',
      inputs(),
      { picture: 'sorvane-audio://background/song-042', videoFileUrl: '', dimmerOpacity: 0.6 },
    ],
    [
      'picture at brightness 0 lies under a black dimmer',
      inputs({ backgroundBrightness: 0 }),
      { picture: 'sorvane-audio://background/song-042', dimmerOpacity: 1, shown: false },
    ],
    ['brightness clamps above 100', inputs({ backgroundBrightness: 140 }), { dimmerOpacity: 0 }],
    [
      'capital MP4 with a query is a video file',
      inputs({ song: { backgroundRelativePath: 'clip.MP4?v=2' } }),
      { isVideoFile: true, videoFileUrl: 'sorvane-audio://background/song-042', picture: '' },
    ],
    [
      'webm with a fragment is a video file',
      inputs({ song: { backgroundRelativePath: 'a.webm#t' } }),
      { isVideoFile: true },
    ],
    ['mp4 in the middle is not', inputs({ song: { backgroundRelativePath: 'a.mp4.png' } }), { isVideoFile: false }],
    [
      'failed video file falls back to no picture when the file is the background',
      inputs({ song: { backgroundRelativePath: 'a.webm' }, videoFileFailed: true }),
      { picture: '', videoFileUrl: 'sorvane-audio://background/song-042' },
    ],
    [
      'failed remote video file shows the picture',
      inputs({ song: { backgroundVideoUrl: 'https://cdn.example/v.mp4' }, videoFileFailed: true }),
      { picture: 'sorvane-audio://background/song-042', videoFileUrl: 'https://cdn.example/v.mp4' },
    ],
    [
      'a remote video file hides the picture',
      inputs({ song: { backgroundVideoUrl: 'https://cdn.example/v.mp4' } }),
      { picture: '', videoFileUrl: 'https://cdn.example/v.mp4' },
    ],
    [
      'trimmed 11-character id gives a layer source',
      inputs({ song: { youtubeId: `  ${VID} ` } }),
      { videoId: VID, serviceVideo: VID, sourceKey: `youtube:song-042:${VID}`, layerActive: true, picture: '' },
    ],
    ['a 10-character id is ignored', inputs({ song: { youtubeId: 'abcDEF123_' } }), { videoId: '', sourceKey: '' }],
    [
      'video file and a video id: the file plays',
      inputs({ song: { backgroundRelativePath: 'a.mp4', youtubeId: VID } }),
      { serviceVideo: '', sourceKey: '', videoFileUrl: 'sorvane-audio://background/song-042' },
    ],
    [
      'forced: the service video plays instead',
      inputs({ song: { backgroundRelativePath: 'a.mp4', youtubeId: VID }, forceYoutubeVideo: true }),
      { forced: true, videoFileUrl: '', serviceVideo: VID, layerActive: true },
    ],
    [
      'brightness 0: no video, no layer source',
      inputs({ song: { youtubeId: VID }, backgroundBrightness: 0 }),
      { serviceVideo: '', sourceKey: '', embeddedVideo: '', videoFileUrl: '' },
    ],
    [
      'inline: the embedded player and no layer',
      inputs({ song: { youtubeId: VID }, videoLayerMode: 'inline' }),
      { layerAvailable: false, sourceKey: '', embeddedVideo: VID, picture: 'sorvane-audio://background/song-042' },
    ],
    [
      'no setVideoLayer: no layer',
      inputs({ song: { youtubeId: VID }, hasSetVideoLayer: false }),
      { layerAvailable: false, embeddedVideo: VID },
    ],
    [
      'embedded player unavailable',
      inputs({ song: { youtubeId: VID }, videoLayerMode: 'inline', embeddedUnavailable: true }),
      { embeddedVideo: '' },
    ],
    [
      'failed key: not active, picture back, no embedded fallback',
      inputs({ song: { youtubeId: VID }, failedSourceKey: `youtube:song-042:${VID}` }),
      { layerActive: false, embeddedVideo: '', picture: 'sorvane-audio://background/song-042' },
    ],
    [
      'recovering key',
      inputs({ song: { youtubeId: VID }, recoveringSourceKey: `youtube:song-042:${VID}` }),
      { layerActive: true, layerRecovering: true },
    ],
  ])('%s', (_name, given, expected) => {
    // Matches just the listed fields, so a case says nothing about the rest of the plan.
    expect(deriveBackground(given)).toMatchObject(expected);
  });

  test('no background at all: nothing to dim', () => {
    // These are the three values the component tests before drawing its dimmer; when all are
    // empty, none is drawn.
    const plan = deriveBackground(inputs({ backgroundUrl: undefined }));
    expect([plan.picture, plan.videoFileUrl, plan.videoId]).toEqual(['', '', '']);
  });
});

/**
 * Overrides are spread last, so a case can replace any member. The two actions go into one list,
 * which keeps their order.
 */
function fakeVideo(over: Partial<SyncVideo> = {}) {
  const calls: string[] = [];
  const video = {
    currentTime: 0,
    duration: 20,
    readyState: 4,
    paused: true,
    loop: true,
    muted: false,
    play() {
      calls.push('play');
      // The sync must attach a handler to this promise, or the rejection would surface as an
      // unhandled error in the test run.
      return Promise.reject(new Error('refused'));
    },
    pause() {
      calls.push('pause');
    },
    ...over,
  };
  return { video, calls };
}

describe('syncVideoToAudio', () => {
  // With a duration of 20 s, a gap of 0.3 s is left alone and one of 0.5 s is closed. Forcing
  // closes even 0.1 s. Audio at 45 s lands at 45 % 20 = 5, because the fake loops.
  test.each([
    ['within 0.4 s stays', 10.3, 10, false, 10.3],
    ['beyond 0.4 s jumps', 10.5, 10, false, 10],
    ['forced jumps however close', 10.1, 10, true, 10],
    ['loops modulo the duration', 0, 45, false, 5],
  ])('%s', (_name, videoAt, audioAt, force, expected) => {
    const { video } = fakeVideo({ currentTime: videoAt });
    syncVideoToAudio(video, audioAt, 0, true, force);
    expect(video.currentTime).toBeCloseTo(expected);
    // The fake starts unmuted, so this shows that the sync itself mutes the video, whether or not
    // it seeks.
    expect(video.muted).toBe(true);
  });

  test('the offset moves the target and never below 0', () => {
    // The target is 1 - 3 = -2, which is raised to 0 before the loop remainder is taken.
    const { video } = fakeVideo({ currentTime: 5 });
    syncVideoToAudio(video, 1, -3, false, true);
    expect(video.currentTime).toBe(0);
  });

  test('no seek before metadata; pauses when the play does not run; a refused play is ignored', () => {
    // A ready state of 0 means no metadata yet, and even a forced sync then leaves the time alone.
    // Playing and pausing do not wait for metadata.
    const { video, calls } = fakeVideo({ currentTime: 3, readyState: 0 });
    syncVideoToAudio(video, 10, 0, false, true);
    expect(video.currentTime).toBe(3);
    expect(calls).toEqual(['pause']);
    // The rejection arrives later as a promise, so this line checks the call itself, and the
    // handler inside the sync absorbs the refusal.
    expect(() => syncVideoToAudio(video, 10, 0, true, false)).not.toThrow();
    expect(calls).toEqual(['pause', 'play']);
  });

  test('without audio nothing happens', () => {
    const { video, calls } = fakeVideo();
    // A null time returns before anything is touched, so a forced sync with should-play set
    // neither seeks nor starts the video.
    syncVideoToAudio(video, null, 0, true, true);
    expect(calls).toEqual([]);
  });
});
