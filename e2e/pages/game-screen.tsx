// Mounts the play screen alone with a small inline chart and a track made in the page.
// Query: chart=<preset> or rows=<JSON chart rows>, difficulty, duration (s), auto=1, nofail=1,
// autostart=1, preview=1, start=<s>, end=<s>, sens=<factor>, confined=0, offset=<ms>.
// Hooks on window.__play: results, exits, the controller, and readers for tests.
import '@fontsource/inter/400.css';
import '@fontsource/inter/700.css';
import 'pretendard/dist/web/variable/pretendardvariable-dynamic-subset.css';
import { createRoot } from 'react-dom/client';
import type { ChartRow, Difficulty, Song } from '../../charts/types';
import { makeTestSongAudioUrl } from '../../frontend/test-song-audio';
import type { PlayController } from '../../play/controller';
import { GameScreen } from '../../play/GameScreen';
import type { GameResult } from '../../play/types';

const PRESETS: Record<string, { rows: ChartRow[]; duration: number }> = {
  // Three circles, a slider and a closing circle within five seconds.
  basic: {
    duration: 6,
    rows: [
      [0, 1000, 400, 360, 0],
      [0, 1600, 640, 300, 1],
      [0, 2200, 880, 360, 2],
      [1, 2800, 3600, 500, 420, 640, 520, 780, 420, 3, 1],
      [0, 4300, 640, 360, 0],
    ],
  },
  // A spinner between two circles.
  spinner: {
    duration: 6,
    rows: [
      [0, 800, 400, 360, 0],
      [2, 1500, 3500, 300, 1],
      [0, 4200, 880, 360, 2],
    ],
  },
  // The first object late enough to offer the intro skip.
  intro: {
    duration: 16,
    rows: [
      [0, 12000, 640, 360, 0],
      [0, 12500, 800, 360, 1],
    ],
  },
  empty: { duration: 3, rows: [] },
};

declare global {
  interface Window {
    __play: {
      results: GameResult[];
      exits: number;
      controller: PlayController | null;
      volumes: number[];
    };
  }
}

const params = new URLSearchParams(location.search);
const preset = PRESETS[params.get('chart') ?? 'basic'] ?? PRESETS.basic;
const rowsParam = params.get('rows');
const rows: ChartRow[] = rowsParam ? (JSON.parse(rowsParam) as ChartRow[]) : preset.rows;
const difficulty = (params.get('difficulty') ?? 'normal') as Difficulty;
const duration = Number(params.get('duration') ?? preset.duration);
const num = (name: string): number | undefined => {
  const v = params.get(name);
  return v === null ? undefined : Number(v);
};

const song: Song = {
  id: 'e2e-song',
  title: '테스트 곡',
  artist: '테스트 아티스트',
  duration,
  events: [],
  noteCount: rows.length,
  relativeAudioPath: '@test/e2e.wav',
  chartData: { charts: { [difficulty]: rows } },
};

window.__play = { results: [], exits: 0, controller: null, volumes: [] };

const audioUrl = makeTestSongAudioUrl(duration);
const root = createRoot(document.getElementById('root')!);
root.render(
  <GameScreen
    song={song}
    difficulty={difficulty}
    chartSource="ai"
    chartHash={'e2e-song:' + difficulty + ':local-v1'}
    audioUrl={audioUrl}
    autoPlay={params.get('auto') === '1'}
    noFail={params.get('nofail') === '1'}
    autoStart={params.get('autostart') === '1'}
    previewMode={params.get('preview') === '1'}
    previewStartTime={num('start')}
    previewEndTime={num('end')}
    offsetMs={num('offset') ?? 0}
    musicVolume={0.5}
    hitSoundVolume={0.6}
    backgroundBrightness={60}
    cursorStyle="red"
    cursorSize={1}
    mouseSensitivity={num('sens') ?? 1}
    mouseAccelerationOff={false}
    mouseConfined={params.get('confined') !== '0'}
    onFinish={(result) => window.__play.results.push(result)}
    onExit={() => {
      window.__play.exits++;
    }}
    onMusicVolumeChange={(v) => window.__play.volumes.push(v)}
    onMouseSensitivityChange={() => undefined}
    onBackgroundBrightnessChange={() => undefined}
    exposeController={(c) => {
      window.__play.controller = c;
    }}
  />,
);
