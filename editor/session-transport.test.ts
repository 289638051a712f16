/*
 * Drives a whole EditorSession on fake dependencies and a fake audio element, and checks track
 * lookup, playback, seeking, looping, the metronome, MIDI import and tempo taps. Nothing runs on
 * real time: a test answers the pending track requests, moves the audio position, and fires each
 * frame or advances the clock itself. Playback needs a fixed order: the track must be answered
 * before play starts, and the frame loop runs only after the session is told that the audio is
 * playing. Results are read from the session state, the transport's playhead and what the fakes
 * recorded.
 */
import { describe, expect, it, test } from 'vitest';
import type { Song } from '../charts/types';
import { editorMidiKey } from './drafts';
import { EditorSession } from './session';
import { fakeAudio, fakeEditorDeps } from './session-fake';
import type { EditorProps } from './session-state';

function song(id: string, duration = 60): Song {
  return {
    id,
    title: id,
    artist: '',
    duration,
    events: [],
    noteCount: 0,
    relativeAudioPath: `${id}.ogg`,
    humanCharts: [],
  };
}

/**
 * The duration option sets both the first song and the audio element, so the two lengths agree.
 * Metadata is not reported here; until a test does so, the editor's length comes from the song
 * alone.
 */
function setUp(options: { url?: string | null; duration?: number } = {}) {
  const fake = fakeEditorDeps({ tracks: {} });
  const props: EditorProps = {
    songs: [song('song-001', options.duration ?? 60), song('song-002')],
    nickname: '나',
    userId: 'me',
    onBack: () => undefined,
    onSaved: () => undefined,
    onTest: () => undefined,
  };
  const session = new EditorSession(fake.deps, props);
  session.mount();
  const audio = fakeAudio(options.duration ?? 60);
  session.transport.attachAudio(audio);
  // state is a function so that each call reads the session anew; a stored state object would go
  // stale after an update.
  return { session, fake, audio, props, state: () => session.getState() };
}

/**
 * Answers the oldest pending request. The url passes through the catch and then the then in
 * requestTrack, one microtask each, so two awaits are needed before trackUrl is set.
 */
async function withTrack(setup: ReturnType<typeof setUp>, url = 'sorvane-audio://track/song-001') {
  setup.fake.pendingTracks.shift()?.resolve(url);
  await Promise.resolve();
  await Promise.resolve();
}

async function play(setup: ReturnType<typeof setUp>) {
  setup.session.transport.togglePlayback();
  await Promise.resolve();
  // The transport starts its frames only when told that the element is playing, so the helper
  // passes on the element's own paused flag. A refused start would be reported as not playing.
  setup.session.transport.audioPlaying(!setup.audio.paused);
}

describe('the track', () => {
  it('asks for the song track and drops an answer for a song left meanwhile', async () => {
    const setup = setUp();
    expect(setup.fake.pendingTracks.map((each) => each.id)).toEqual(['song-001']);
    setup.session.selectSong('song-002');
    const [late, current] = setup.fake.pendingTracks;
    current.resolve('sorvane-audio://b');
    // The older answer is delivered last on purpose. Its request number is 1 while the transport
    // is at 2, so it is dropped; without that comparison it would overwrite the current url.
    late.resolve('sorvane-audio://a');
    await Promise.resolve();
    await Promise.resolve();
    expect(setup.state().trackUrl).toBe('sorvane-audio://b');
  });

  test.each([
    ['no track', null, '이 곡의 음원을 찾지 못했습니다.'],
    ['a refused start', 'sorvane-audio://x', '음원을 재생하지 못했습니다.'],
  ])('play with %s shows its text', async (_name, url, text) => {
    const setup = setUp();
    setup.fake.pendingTracks.shift()?.resolve(url);
    await Promise.resolve();
    await Promise.resolve();
    // Matters only for the second row: with a null url, togglePlayback returns before it calls
    // play.
    setup.audio.refuse = true;
    setup.session.transport.togglePlayback();
    await Promise.resolve();
    await Promise.resolve();
    expect(setup.state().statusLine).toBe(text);
    expect(setup.audio.paused).toBe(true);
  });

  it('takes the length from the metadata and starts at the playhead with the chosen speed', async () => {
    const setup = setUp({ duration: 30 });
    await withTrack(setup);
    setup.session.transport.seekEditor(12);
    setup.session.transport.setSpeed(0.75);
    // The metadata handler moves the element to the smaller of its length and the playhead, here
    // min(30, 12) = 12, so a seek made before the metadata arrives is kept.
    setup.session.transport.audioMetadata();
    expect(setup.audio.currentTime).toBe(12);
    await play(setup);
    expect(setup.audio.playbackRate).toBe(0.75);
    expect(setup.state().playing).toBe(true);
    // The second toggle goes through stop, which clears both flags at once without waiting for the
    // element to report the pause.
    setup.session.transport.togglePlayback();
    expect(setup.state()).toMatchObject({ playing: false, recording: false });
  });

  test.each([
    [-3, 0],
    [500, 60],
    [12.5, 12.5],
  ])('seeking to %s puts the playhead at %s', (to, at) => {
    const setup = setUp();
    setup.session.transport.seekEditor(to);
    expect(setup.session.transport.playhead).toBe(at);
    expect(setup.audio.currentTime).toBe(at);
  });
});

describe('the playback loop', () => {
  it('clicks once a beat at 120 BPM, meter 4, accented on beats 0, 4, 8', async () => {
    const setup = setUp();
    await withTrack(setup);
    setup.session.transport.toggleMetronome();
    await play(setup);
    // At 120 BPM a beat lasts 0.5 s, so the beats from 0 to 4.5 s make ten. About 31 frames fall
    // on each beat, and the remembered click key keeps them from clicking again.
    for (let ms = 0; ms <= 4600; ms += 16) {
      setup.audio.currentTime = ms / 1000;
      setup.fake.frame();
    }
    const beats = setup.fake.clicks.map((click) => click.frequency);
    expect(beats).toHaveLength(10);
    // With one click per beat, the index of a click is its beat number; 1320 is the frequency of
    // an accented click.
    expect(beats.map((frequency, beat) => (frequency === 1320 ? beat : -1)).filter((beat) => beat >= 0)).toEqual([
      0, 4, 8,
    ]);
    expect(setup.fake.clicks[0].gain).toBe(0.18);
    expect(setup.fake.clicks[1].gain).toBe(0.1);
  });

  test.each([
    ['5–5.05 s runs through', 5, 5.05, 5.1, 5.1],
    ['5–7 s at 8 s jumps back to 5 s', 5, 7, 8, 5],
  ])('loop %s', async (_name, start, end, position, expected) => {
    const setup = setUp();
    await withTrack(setup);
    // "B" first, then "A": "A" does not look at the end, so a loop shorter than 0.1 s can arise.
    setup.session.transport.seekEditor(end);
    // The loop still starts at 0 here, so the minimum length does not alter the end: max(0 + 0.1,
    // 5.05) is 5.05. Setting the start first would have pushed the end to 5.1.
    setup.session.transport.setLoopEnd();
    setup.session.transport.seekEditor(start);
    setup.session.transport.setLoopStart();
    setup.session.transport.toggleLoop();
    expect(setup.state().loop).toEqual({ enabled: true, start, end });
    await play(setup);
    // Both positions lie past the loop's end. The 0.05 s loop is too short to jump, so the
    // position stays at 5.1; the 2 s loop sends 8 back to 5.
    setup.audio.currentTime = position;
    setup.fake.frame();
    expect(setup.audio.currentTime).toBe(expected);
    expect(setup.session.transport.playhead).toBe(expected);
  });

  it('"B" never ends the loop within 0.1 s of its start, and the switch says where it runs', () => {
    const setup = setUp();
    setup.session.transport.seekEditor(5);
    setup.session.transport.setLoopStart();
    setup.session.transport.seekEditor(4);
    setup.session.transport.setLoopEnd();
    // The playhead at 4 lies before the start, so the end becomes max(5 + 0.1, 4). The comparison
    // is approximate because it is a floating-point sum.
    expect(setup.state().loop.end).toBeCloseTo(5.1, 9);
    setup.session.transport.toggleLoop();
    expect(setup.state().statusLine).toBe('구간 반복 ON · 00:05.000 ~ 00:05.100');
    setup.session.transport.toggleLoop();
    expect(setup.state().statusLine).toBe('구간 반복 OFF');
  });

  it('tells only the playhead listeners on a frame, and stops asking for frames when paused', async () => {
    const setup = setUp();
    await withTrack(setup);
    await play(setup);
    let editorRenders = 0;
    let playheadRenders = 0;
    // Subscribed after play has begun, so the state update that sets playing is not counted. Each
    // position below is new, which matters because setPlayhead does not notify for an unchanged
    // value.
    setup.session.subscribe(() => editorRenders++);
    setup.session.transport.subscribePlayhead(() => playheadRenders++);
    for (let i = 1; i <= 5; i += 1) {
      setup.audio.currentTime = i / 10;
      setup.fake.frame();
    }
    expect([editorRenders, playheadRenders]).toEqual([0, 5]);
    setup.audio.pause();
    // The last frame ran while the audio was still playing and so asked for another; this report
    // cancels it.
    setup.session.transport.audioPlaying(false);
    expect(setup.fake.pendingFrames()).toBe(0);
  });

  it('closes its own audio output when the editor goes away', () => {
    const setup = setUp();
    // The output is made on the first click, so without this call there would be nothing for
    // dispose to close.
    setup.session.transport.click(true);
    setup.session.dispose();
    expect(setup.fake.outputsClosed()).toBe(1);
    expect(setup.fake.activeIntervals()).toBe(0);
  });
});

describe('MIDI import and the BPM tap', () => {
  const midi = (bytes: number[]) => ({ size: bytes.length, arrayBuffer: async () => new Uint8Array(bytes).buffer });
  // One track, division 480, a note from tick 480 to 960.
  const good = [
    ...[0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 1, 0x01, 0xe0],
    ...[0x4d, 0x54, 0x72, 0x6b, 0, 0, 0, 10],
    ...[0x83, 0x60, 0x90, 60, 100, 0x83, 0x60, 0x80, 60, 0],
  ];

  it('replaces the notes, resets the offset, marks the chart changed and stores the import', async () => {
    const setup = setUp();
    // A nonzero offset is set first so that the reset to 0 by the import can be seen.
    setup.session.document.setMidiOffsetMs(250);
    await setup.session.document.importMidi(midi(good));
    expect(setup.state()).toMatchObject({
      midiOffset: 0,
      dirty: true,
      statusLine: 'MIDI 오버레이 1개 노트를 불러왔습니다.',
    });
    // At 480 ticks a beat and MIDI's default tempo of 120 BPM, tick 480 is 0.5 s and the 480 ticks
    // up to 960 last another 0.5 s.
    expect(setup.state().midiNotes).toEqual([{ time: 0.5, duration: 0.5, pitch: 60, velocity: 100 }]);
    expect(JSON.parse(setup.fake.store.get(editorMidiKey('song-001', 'hard')) as string).notes).toHaveLength(1);
    await setup.session.document.importMidi(midi([1, 2, 3]));
    expect(setup.state().statusLine).toBe('올바른 MIDI 파일이 아닙니다.');
    // A file that fails to parse changes the status line but leaves the notes of the earlier
    // import in place.
    expect(setup.state().midiNotes).toHaveLength(1);
    await setup.session.document.importMidi(null);
    expect(setup.state().statusLine).toBe('올바른 MIDI 파일이 아닙니다.');
  });

  it('taps the tempo on the high-resolution clock, with a click', () => {
    const setup = setUp();
    setup.session.document.tapBpm();
    expect(setup.state().statusLine).toBe('BPM 측정 · 박자에 맞춰 버튼을 계속 눌러 주세요.');
    // One interval of 400 ms between two taps gives 60000 / 400 = 150 BPM; a single tap has no
    // interval and only shows the prompt.
    setup.fake.advance(400);
    setup.session.document.tapBpm();
    expect(setup.state().timing.bpm).toBe(150);
    expect(setup.state().statusLine).toBe('측정 BPM 150.00');
    expect(setup.fake.clicks).toHaveLength(1);
  });
});
