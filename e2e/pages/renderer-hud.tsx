// Test page: the play screen's HUD, combo readout, quick controls and leave dialog over a
// drawn playfield, as the play screen lays them out. The query picks what shows.
import '@fontsource/inter/400.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import '@fontsource/inter/900.css';
import 'pretendard/dist/web/variable/pretendardvariable-dynamic-subset.css';
import '../../assets/app.css';
import '../../play/game-screen.css';
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { GameExitConfirm } from '../../play/hud/GameExitConfirm';
import { PlayHud } from '../../play/hud/PlayHud';
import { QuickControls } from '../../play/hud/QuickControls';
import { beginPlayfieldFrame, createPlayfieldRenderer, drawPlayfield } from '../../play/render/frame';
import { applySurfaceSize } from '../../play/render/sizing';
import { buildComboNumbers, findStackGroups, stackDistance } from '../../play/render/stacks';
import { DENSE_RULES, denseSection } from './renderer-scenes';

const params = new URLSearchParams(location.search);
/**
 * Any non-empty value opens the leave dialog; `watching` opens it in its spectating form.
 */
const dialog = params.get('dialog');
/**
 * Names are parted by commas: `viewers=a,b` gives two viewers, and without the parameter there are
 * none.
 */
const viewers = params.get('viewers')?.split(',') ?? [];

declare global {
  interface Window {
    /**
     * Answers given in the leave dialog, `cancel` or `confirm`, in the order they came; the page
     * only appends.
     */
    hudEvents: string[];
  }
}
// Set before the first render, so the dialog's callbacks find a list to push to.
window.hudEvents = [];

/**
 * Draws one still frame after mounting. It has to wait for the effect, because the drawing surface
 * is sized from the canvas's laid-out box, which exists only once the element is in the document.
 */
function Field() {
  const ref = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const canvas = ref.current!;
    const rect = canvas.getBoundingClientRect();
    const sizing = applySurfaceSize(canvas, rect.width, rect.height, window.devicePixelRatio);
    const renderer = createPlayfieldRenderer();
    // Without a sizing the renderer gets a null context and keeps the metrics it was created with.
    renderer.context = sizing?.context ?? null;
    if (sizing) renderer.canvasMetrics = sizing.metrics;
    const objects = denseSection().slice(0, 40);
    // -1 marks an object as not judged yet. The first one is set to 300, so the frame holds a
    // judged object beside 39 open ones if the section has at least 40.
    const judged = new Int16Array(objects.length).fill(-1);
    judged[0] = 300;
    const state = {
      objects,
      rules: DENSE_RULES,
      judge: { judged, holds: [], spins: [], sweepIndex: 0, popups: [] },
      comboNumbers: buildComboNumbers(objects),
      stackGroups: findStackGroups(objects, stackDistance(DENSE_RULES.hitRadius)),
      cursor: { x: 700, y: 400 },
      cursorStyle: 'ring',
      cursorSize: 100,
    };
    // Opens the frame before it is drawn, the same order the bare renderer page keeps.
    beginPlayfieldFrame(renderer);
    // The frame clock is in milliseconds and the chart time in seconds. Both are constants, so the
    // field shows the same moment on each load, 1.2 seconds into the section.
    drawPlayfield(renderer, state, 1000, 1.2);
  }, []);
  return <canvas ref={ref} className="play-canvas" />;
}

/**
 * The three settings live here so the quick controls show each change at once. They feed nothing
 * else: the field behind them stays as drawn, and a reload brings back 120, 70 and 60.
 */
function Page() {
  const [sensitivity, setSensitivity] = useState(120);
  const [volume, setVolume] = useState(70);
  const [brightness, setBrightness] = useState(60);
  return (
    <div className="play-screen" data-state="playing">
      <Field />
      <PlayHud
        values={{ accuracy: 98.237, combo: 128, elapsedSeconds: 75.4, health: 99.6, progress: 41.3, score: 8430 }}
        title="별빛 아래의 춤"
        artist="소르반 사운드"
        difficultyLabel="4★"
        autoPlay={false}
        noFail={params.get('nofail') === '1'}
        broadcastViewerNames={viewers}
        spectatingTarget={params.get('watching')}
      />
      {params.get('quick') === '1' ? (
        <div style={{ position: 'absolute', right: 24, bottom: 24, width: 360, zIndex: 5 }}>
          <QuickControls
            mouseSensitivity={sensitivity}
            musicVolume={volume}
            backgroundBrightness={brightness}
            onMouseSensitivityChange={setSensitivity}
            onMusicVolumeChange={setVolume}
            onBackgroundBrightnessChange={setBrightness}
          />
        </div>
      ) : null}
      {dialog ? (
        <GameExitConfirm
          spectating={dialog === 'watching'}
          onCancel={() => window.hudEvents.push('cancel')}
          onConfirm={() => window.hudEvents.push('confirm')}
        />
      ) : null}
    </div>
  );
}

// Rendered without StrictMode, whose development double run of effects would draw the field twice.
createRoot(document.getElementById('root')!).render(<Page />);
