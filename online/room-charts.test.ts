/*
 * Checks how a room's chosen map is matched against the charts a player holds, offered to the room
 * and downloaded. The functions under test take their surroundings as arguments, so context()
 * hands them a fake connection, desktop bridge, server client and screen callbacks, and records
 * what they do. map() and record() describe the same custom chart by default, and a test overrides
 * single fields to break or shift that match. Uploads compare hashes, so the fake server computes
 * its reply through a small lookup that the applyRoomMap tests fill beforehand.
 */
import { describe, expect, it, vi } from 'vitest';
import { chartHash } from '../charts/chart-hash';
import type { CustomChartRecord } from '../charts/types';
import type { PlayMap, RoomSnapshot } from '../contracts/room-records';
import {
  applyRoomMap,
  autoDownloadKey,
  checkMapAvailability,
  downloadEffectiveMap,
  downloadRoundChart,
  installRoomChart,
  MAX_MAP_CHOICES,
  type RoomChartContext,
  TEXT_HUMAN_ONLY_DOWNLOAD,
  TEXT_INSTALL_FAILED,
  TEXT_MAP_SEND_FAILED,
  TEXT_NO_CHART_OF_DIFFICULTY,
  TEXT_NO_DESKTOP,
  TEXT_ROUND_DOWNLOAD_FAILED,
  TEXT_SERVER_HASH_MISMATCH,
} from './room-charts';
import { buildRoomMapCandidate } from './room-map-candidate';
import { HASH, human, rows, song } from './room-map-fixtures';

/**
 * The defaults are a custom map whose song, difficulty and hash agree with record(), so the plain
 * pair counts as held.
 */
const map = (extra: Partial<PlayMap> = {}): PlayMap => ({
  songId: 'song-001',
  songTitle: '첫 곡',
  songArtist: '우리',
  duration: 95,
  difficulty: 'hard',
  source: 'custom',
  chartHash: HASH,
  chartId: 'human-1',
  chartName: '어려움 커스텀 채보',
  authorNickname: '하늘',
  authorUserId: 'user-1',
  objectCount: 2,
  firstObjectTime: 2,
  ...extra,
});

/**
 * The `name` differs from the map's `chartName`, which shows whether a result came from the bridge
 * or was built from the map.
 */
const record = (extra: Partial<CustomChartRecord> = {}): CustomChartRecord => ({
  hash: HASH,
  songId: 'song-001',
  difficulty: 'hard',
  chart: rows(2000),
  name: '사람 채보',
  ...extra,
});

describe('checkMapAvailability', () => {
  // Taken from the candidate builder instead of written out, so the AI rows below compare with the
  // hash the builder gives this fixture song.
  const aiHash = buildRoomMapCandidate(song(), 'normal', 'ai')?.map.chartHash ?? '';
  // Each row holds the map, the custom charts held, the ids of songs with audio and the expected
  // answer. The two answers are independent for a known song: the audio can be missing while the
  // chart is held, and the other way round. An empty `chartHash` means the chart is not held;
  // without a map or a library entry both answers are negative.
  it.each<[string, PlayMap | null, CustomChartRecord[], string[], { audioAvailable: boolean; chartHash: string }]>([
    ['no map', null, [], ['song-001'], { audioAvailable: false, chartHash: '' }],
    [
      'a song not in the library',
      map({ songId: 'song-404' }),
      [record()],
      ['song-404'],
      { audioAvailable: false, chartHash: '' },
    ],
    ['a downloaded custom chart', map(), [record()], ['song-001'], { audioAvailable: true, chartHash: HASH }],
    [
      'a custom chart of another difficulty',
      map(),
      [record({ difficulty: 'easy' })],
      ['song-001'],
      { audioAvailable: true, chartHash: '' },
    ],
    ['a custom chart without its audio', map(), [record()], [], { audioAvailable: false, chartHash: HASH }],
    ['a custom chart not held', map(), [], ['song-001'], { audioAvailable: true, chartHash: '' }],
    [
      'the local AI chart',
      map({ source: 'ai', difficulty: 'normal', chartHash: aiHash }),
      [],
      ['song-001'],
      { audioAvailable: true, chartHash: aiHash },
    ],
    [
      'another AI hash',
      map({ source: 'ai', difficulty: 'normal', chartHash: 'song-001:normal:other' }),
      [],
      ['song-001'],
      { audioAvailable: true, chartHash: '' },
    ],
    [
      'an AI map of a difficulty without chart',
      map({ source: 'ai', difficulty: 'mythic', chartHash: 'song-001:mythic:local-v1' }),
      [],
      ['song-001'],
      { audioAvailable: true, chartHash: '' },
    ],
  ])('%s', (_name, played, custom, ids, expected) => {
    expect(checkMapAvailability(played, [song()], ids, custom)).toEqual(expected);
  });

  it('counts a custom map held as a human chart of the song, and a human map only so', () => {
    // The custom list stays empty in all three calls, so a hash that is found can only come from
    // the song's own human charts. The last call asks for 64 times 'b', which no chart there has.
    const library = [song({ humanCharts: [human()] })];
    expect(checkMapAvailability(map(), library, ['song-001'], []).chartHash).toBe(HASH);
    expect(checkMapAvailability(map({ source: 'human' }), library, ['song-001'], []).chartHash).toBe(HASH);
    expect(
      checkMapAvailability(map({ source: 'human', chartHash: 'b'.repeat(64) }), library, ['song-001'], []).chartHash,
    ).toBe('');
  });
});

describe('installRoomChart', () => {
  // Null for `listed` plays a shell that returns no list, and null for `installed` one that
  // returns no record. The casts let both past the types.
  const bridge = (listed: unknown = [record({ name: 'x' })], installed: unknown = record()) => ({
    installCustomChart: vi.fn(async (_chart: CustomChartRecord) => installed as CustomChartRecord),
    getCustomCharts: vi.fn(async () => listed as CustomChartRecord[]),
  });
  // Shared by the tests of this block and never reset, so its calls add up; toHaveBeenCalledWith
  // needs just one that matches.
  const download = vi.fn(async () => rows(2000));

  it('installs the downloaded rows under the map identity with a cleaned name', async () => {
    const shell = bridge();
    // The last argument is the clock, fixed here so that `createdAt` can be compared.
    const list = await installRoomChart(shell, download, [], map(), () => '2026-03-01T00:00:00.000Z');
    expect(download).toHaveBeenCalledWith(HASH);
    // The identity comes from the map and only the rows from the download. The name is the map's
    // '어려움 커스텀 채보' turned into '3★ 사람 채보'.
    expect(shell.installCustomChart).toHaveBeenCalledWith({
      authorNickname: '하늘',
      authorUserId: 'user-1',
      chart: rows(2000),
      chartId: 'human-1',
      createdAt: '2026-03-01T00:00:00.000Z',
      difficulty: 'hard',
      hash: HASH,
      name: '3★ 사람 채보',
      songId: 'song-001',
    });
    // The result is the list the shell gives after installing, recognisable by the name 'x', not
    // the record that was installed.
    expect(list).toEqual([record({ name: 'x' })]);
  });

  it('falls back to the existing charts plus the installed one when the shell lists none', async () => {
    const existing = [record({ hash: 'c'.repeat(64) })];
    expect(await installRoomChart(bridge(null), download, existing, map())).toEqual([...existing, record()]);
  });

  // The three refusals happen at different points: the source of the map, the absence of a bridge,
  // and an install call that gives nothing back.
  it.each([
    ['an AI map', map({ source: 'ai' }), bridge(), TEXT_HUMAN_ONLY_DOWNLOAD],
    ['no desktop bridge', map(), null, TEXT_NO_DESKTOP],
    ['no record back', map(), bridge([], null), TEXT_INSTALL_FAILED],
  ])('refuses %s', async (_name, played, shell, text) => {
    await expect(installRoomChart(shell, download, [], played)).rejects.toThrow(text);
  });

  it('passes the shell refusal of rows whose hash differs', async () => {
    const shell = bridge();
    // The rejection's own text has to come through unchanged, not replaced by TEXT_INSTALL_FAILED.
    shell.installCustomChart.mockRejectedValueOnce(new Error('다운로드한 채보의 해시가 일치하지 않습니다.'));
    await expect(installRoomChart(shell, download, [], map())).rejects.toThrow(
      '다운로드한 채보의 해시가 일치하지 않습니다.',
    );
  });
});

/**
 * By default 'me' hosts a room in the lobby, and context() uses the same user id, so the map may
 * be changed unless a test overrides one of these. Revision 12 is the number expected back in
 * map.change.
 */
function snapshot(extra: Partial<RoomSnapshot> = {}): RoomSnapshot {
  return {
    roomId: 'room-1',
    roomNumber: 7,
    roomName: '방',
    hostUserId: 'me',
    revision: 12,
    phase: 'lobby',
    competition: 'individual',
    winCondition: 'score',
    map: map(),
    mapChoices: [],
    mapVariants: {},
    startAt: 0,
    skip: { available: false, executed: false, required: 0, targetTime: 0, votes: 0, voterUserIds: [] },
    members: [],
    results: [],
    teamStandings: [],
    ...extra,
  } as RoomSnapshot;
}

/**
 * `log` collects server calls and screen callbacks in one list, so their order relative to each
 * other can be checked. `extra` is spread last and replaces whole members; tests also swap single
 * functions on `made` afterwards.
 */
function context(extra: Partial<RoomChartContext> = {}) {
  const log: string[] = [];
  const sent: { type: string; payload: Record<string, unknown>; revision?: number }[] = [];
  // `busy` keeps every call, so [true, false] proves that the state was raised and lowered once
  // each. The texts and `charts` keep only the last value set.
  const state = { busy: [] as boolean[], error: '', launchError: '', retry: 0, charts: [] as CustomChartRecord[] };
  const made: RoomChartContext = {
    token: 'token',
    userId: 'me',
    snapshot: snapshot(),
    connection: {
      send: (type, payload, revision) => {
        sent.push({ type, payload, revision });
        return true;
      },
    },
    songs: [song()],
    customCharts: [],
    bridge: {
      installCustomChart: async (chart) => chart,
      // Answers this one record whatever was installed, which is why the download tests expect it
      // in state.charts.
      getCustomCharts: async () => [record()],
    },
    client: {
      // By default the server holds nothing, so each chart needs an upload. The log has only the
      // first four letters of the hash, enough to tell 'aaaa' from 'bbbb'.
      roomChartExists: async (_token, hash) => {
        log.push(`HEAD ${hash.slice(0, 4)}`);
        return false;
      },
      uploadRoomChart: async (_token, roomId, chart) => {
        log.push(`POST ${roomId}`);
        // The reply is computed from the rows that were sent, so it agrees with the chart only if
        // the right rows arrived.
        return { hash: chartHash(chart, (text) => sha(text)) };
      },
      downloadRoomChart: async () => rows(2000),
    },
    setBusy: (busy) => state.busy.push(busy),
    setError: (text) => {
      state.error = text;
    },
    setCustomCharts: (charts) => {
      state.charts = charts;
    },
    onCustomChartsChanged: () => log.push('reload'),
    forgetReadyKey: () => log.push('forget'),
    setLaunchError: (text) => {
      state.launchError = text;
    },
    raiseRetry: () => {
      state.retry += 1;
    },
    closePicker: () => log.push('close'),
    ...extra,
  };
  return { made, log, sent, state };
}

// The fixtures' human charts carry made-up hashes; the fake server answers them back as they are.
const answers = new Map<string, string>();
/**
 * Looks up the text being hashed. Rows that were not registered get 64 times 'f', which matches
 * none of the fixtures and so shows up as a hash mismatch.
 */
const sha = (text: string) => answers.get(text) ?? 'f'.repeat(64);

describe('applyRoomMap', () => {
  // The two charts need different rows, because `answers` is keyed by their JSON text and equal
  // rows would overwrite each other's hash. They also differ in difficulty, so each gets its own
  // entry in `mapVariants`.
  const twoCharts = () => {
    const first = human({ chartId: 'human-a', hash: 'b'.repeat(64), difficulty: 'easy', chart: rows(3000) });
    const second = human();
    answers.set(JSON.stringify(first.chart), first.hash);
    answers.set(JSON.stringify(second.chart), second.hash);
    return song({ humanCharts: [first, second] });
  };

  it('uploads each missing chart once, one after another, then sends map.change with the revision', async () => {
    const { made, log, sent, state } = context({ songs: [twoCharts()] });
    await applyRoomMap(made, { songId: 'song-001', source: 'human', difficulty: 'hard', humanChartId: 'human-1' });
    expect(state.error).toBe('');
    // Check and upload alternate; parallel work would log both HEAD lines first. The chart of the
    // song's first entry goes first although the other was picked, and the picker closes only at
    // the end.
    expect(log).toEqual(['HEAD bbbb', 'POST room-1', 'HEAD aaaa', 'POST room-1', 'close']);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ type: 'map.change', revision: 12 });
    const payload = sent[0].payload as { map: PlayMap; mapChoices: PlayMap[]; mapVariants: Record<string, PlayMap> };
    expect(payload.map.chartId).toBe('human-1');
    // All human charts of the song are offered as choices, not just the picked one, which is why
    // both had to be on the server first.
    expect(payload.mapChoices.map((each) => each.chartId)).toEqual(['human-a', 'human-1']);
    expect(Object.keys(payload.mapVariants).sort()).toEqual(['easy', 'hard']);
    expect(state.busy).toEqual([true, false]);
  });

  it('sends no POST when the server holds every chart', async () => {
    const { made, log, sent } = context({ songs: [twoCharts()] });
    made.client.roomChartExists = async () => true;
    // Here the pick names the chart by its hash instead of its `chartId`.
    await applyRoomMap(made, { songId: 'song-001', source: 'human', difficulty: 'hard', humanChartId: HASH });
    expect(log.filter((line) => line.startsWith('POST'))).toEqual([]);
    expect(sent[0].type).toBe('map.change');
  });

  it('stops before map.change when the server hash differs', async () => {
    const { made, sent, state, log } = context({ songs: [twoCharts()] });
    // 64 times 'e' matches neither chart. The picker must then stay open and nothing may be sent,
    // but the busy state still has to end.
    made.client.uploadRoomChart = async () => ({ hash: 'e'.repeat(64) });
    await applyRoomMap(made, { songId: 'song-001', source: 'human', difficulty: 'hard', humanChartId: 'human-1' });
    expect(state.error).toBe(TEXT_SERVER_HASH_MISMATCH);
    expect(sent).toEqual([]);
    expect(log).not.toContain('close');
    expect(state.busy).toEqual([true, false]);
  });

  it('offers no lunatic candidate or variant for a song without a lunatic AI chart', async () => {
    // These four difficulties are all the chart data there is, so lunatic and mythic must be
    // absent from the choices and the variants, not present with an empty chart.
    const charts = { easy: rows(1000), normal: rows(1000), hard: rows(1000), insane: rows(1000) };
    const { made, sent } = context({ songs: [song({ chartData: { charts } })] });
    await applyRoomMap(made, { songId: 'song-001', source: 'ai', difficulty: 'normal', humanChartId: '' });
    const payload = sent[0].payload as { mapChoices: PlayMap[]; mapVariants: Record<string, PlayMap> };
    expect(payload.mapChoices.map((each) => each.difficulty)).toEqual(['easy', 'normal', 'hard', 'insane']);
    expect(payload.mapVariants.lunatic).toBeUndefined();
    expect(payload.mapVariants.mythic).toBeUndefined();
  });

  // The last column says whether the connection accepts the message. In the second row send()
  // returns false, which has to surface as an error because nothing else would tell the host.
  it.each([
    ['a difficulty without chart', { difficulty: 'mythic' as const }, TEXT_NO_CHART_OF_DIFFICULTY, true],
    ['a send that fails', {}, TEXT_MAP_SEND_FAILED, false],
  ])('reports %s', async (_name, pick, text, sends) => {
    const { made, state } = context();
    if (!sends) made.connection = { send: () => false };
    await applyRoomMap(made, { songId: 'song-001', source: 'ai', difficulty: 'normal', humanChartId: '', ...pick });
    expect(state.error).toBe(text);
    expect(state.busy).toEqual([true, false]);
  });

  it('does nothing for a guest, outside the lobby or for a song not in the library', async () => {
    // A guest, a running round and a missing connection are passed over before the busy state is
    // raised. The failures above differ: they go through [true, false] and leave a text.
    for (const extra of [
      { userId: 'guest' },
      { snapshot: snapshot({ phase: 'playing' }) },
      { connection: null },
    ] as Partial<RoomChartContext>[]) {
      const { made, state, sent } = context(extra);
      await applyRoomMap(made, { songId: 'song-001', source: 'ai', difficulty: 'normal', humanChartId: '' });
      expect([state.busy, sent]).toEqual([[], []]);
    }
    const { made, state } = context();
    await applyRoomMap(made, { songId: 'song-404', source: 'ai', difficulty: 'normal', humanChartId: '' });
    expect(state.busy).toEqual([]);
  });

  it('keeps the chosen chart and the newest others when a song has more than the room takes', async () => {
    // Five more charts than the limit. Number 0 has the earliest `updatedAt`, so a cut by newest
    // alone would drop it; choosing it proves that the picked chart is kept.
    const many = Array.from({ length: MAX_MAP_CHOICES + 5 }, (_, i) =>
      human({
        chartId: `human-${String(i).padStart(3, '0')}`,
        hash: i.toString(16).padStart(64, '0'),
        updatedAt: `2026-01-01T00:00:${String(i % 60).padStart(2, '0')}.${String(i).padStart(3, '0')}Z`,
      }),
    );
    const { made, sent } = context({ songs: [song({ humanCharts: many })] });
    made.client.roomChartExists = async () => true;
    await applyRoomMap(made, { songId: 'song-001', source: 'human', difficulty: 'hard', humanChartId: 'human-000' });
    const payload = sent[0].payload as { map: PlayMap; mapChoices: PlayMap[] };
    expect(payload.mapChoices).toHaveLength(MAX_MAP_CHOICES);
    expect(payload.mapChoices.map((each) => each.chartId)).toContain('human-000');
    expect(payload.map.chartId).toBe('human-000');
  });
});

describe('downloads', () => {
  it('downloads the effective map: not ready while downloading, then reload and report again', async () => {
    const { made, log, sent, state } = context();
    await downloadEffectiveMap(made);
    // The single report goes out while the download runs: not ready, with an empty hash even
    // though the audio is there. The revision is undefined because this message is sent without
    // one, unlike map.change.
    expect(sent).toEqual([
      {
        type: 'ready',
        payload: { audioAvailable: true, chartHash: '', downloading: true, ready: false },
        revision: undefined,
      },
    ]);
    expect(state.charts).toEqual([record()]);
    // The charts are reloaded before the ready key is forgotten, so a report made afterwards can
    // take the new chart into account.
    expect(log).toEqual(['reload', 'forget']);
    expect(state.busy).toEqual([true, false]);
  });

  it('shows the failure of a download and ends busy', async () => {
    const { made, state, log } = context();
    made.client.downloadRoomChart = async () => {
      throw new Error('서버에서 채보를 찾지 못했습니다.');
    };
    await downloadEffectiveMap(made);
    expect(state.error).toBe('서버에서 채보를 찾지 못했습니다.');
    // After a failure there is neither a reload nor a forgotten key, as nothing was installed.
    expect(log).toEqual([]);
    expect(state.busy).toEqual([true, false]);
  });

  it('downloads the watched round chart and prepares the round again, or sets the launch error', async () => {
    const good = context();
    await downloadRoundChart(good.made, map());
    // A round download raises the retry count once and reloads, but does not forget the ready key
    // as the lobby download does.
    expect([good.state.retry, good.state.launchError, good.log]).toEqual([1, '', ['reload']]);
    const bad = context();
    bad.made.client.downloadRoomChart = async () => {
      // The empty message is on purpose: with no text to show, the fallback
      // TEXT_ROUND_DOWNLOAD_FAILED is expected. The retry count stays 0, so the round is not
      // prepared again without its chart.
      throw new Error('');
    };
    await downloadRoundChart(bad.made, map());
    expect([bad.state.retry, bad.state.launchError, bad.state.busy]).toEqual([
      0,
      TEXT_ROUND_DOWNLOAD_FAILED,
      [true, false],
    ]);
  });

  // The key is the room id and the chart hash joined by a colon, and '' means no automatic
  // download. Only the first row yields a key; each of the others changes one condition. Comparing
  // with the last key keeps a failed download of the same chart from starting over and over.
  it.each([
    ['a custom map not held', {}, 'room-1:' + HASH],
    ['the same key as last time', { lastDownloadKey: `room-1:${HASH}` }, ''],
    ['while busy', { busy: true }, ''],
    ['a spectator', { spectating: true }, ''],
    ['disconnected', { connected: false }, ''],
    ['a chart already held', { availability: { audioAvailable: true, chartHash: HASH } }, ''],
    ['no audio', { availability: { audioAvailable: false, chartHash: '' } }, ''],
    ['outside the lobby', { snapshot: snapshot({ phase: 'countdown' }) }, ''],
    ['an AI map', { snapshot: snapshot({ map: map({ source: 'ai' }) }) }, ''],
  ])('the automatic download key for %s', (_name, extra, key) => {
    // This base is a state in which a download is due: connected, idle, playing, with audio but
    // without the chart.
    const input = {
      snapshot: snapshot(),
      userId: 'me',
      connected: true,
      busy: false,
      spectating: false,
      availability: { audioAvailable: true, chartHash: '' },
      lastDownloadKey: '',
      ...extra,
    };
    expect(autoDownloadKey(input)).toBe(key);
  });
});
