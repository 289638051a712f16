// The one drawing hook of the frame loop: hands the frame to the playfield renderer. The
// frame state is read-only here: drawing never changes the play (apart from a watched play's
// sweep position, which follows what is drawn).
import type { ChartObject, DifficultySettings } from '../charts/types';
import type { CursorStyle } from './cursor';
import type { JudgeState } from './judging';
import { loadPlayfieldFonts } from './render/fonts';
import { beginPlayfieldFrame, createPlayfieldRenderer, drawPlayfield, type PlayfieldRenderer } from './render/frame';
import { loadPlayfieldPictures } from './render/pictures';
import type { CanvasMetrics } from './render/sizing';
import { buildComboNumbers, findStackGroups, stackDistance } from './render/stacks';
import type { PlayfieldFrameState, StackGroup } from './render/types';
import { type WarmUpIdentity, warmUpPlayfield as warmUpField, warmUpKey } from './render/warm-up';
import type { GameState } from './types';

export interface FrameSettings {
  autoPlay: boolean;
  cursorStyle: CursorStyle;
  cursorSize: number;
  backgroundBrightness: number;
}

export interface FrameView {
  /** Game time, seconds. */
  time: number;
  /** High-resolution timer, milliseconds (popups carry times of this clock). */
  now: number;
  state: GameState;
  objects: readonly ChartObject[];
  rules: DifficultySettings;
  judge: Readonly<JudgeState>;
  cursor: Readonly<{ x: number; y: number }>;
  held: boolean;
  settings: FrameSettings;
}

interface SurfaceRecord {
  readonly renderer: PlayfieldRenderer;
  objects: readonly ChartObject[] | null;
  hitRadius: number;
  comboNumbers: Map<number, number>;
  stackGroups: Map<number, StackGroup>;
  frame: { -readonly [K in keyof PlayfieldFrameState]: PlayfieldFrameState[K] } | null;
  warmedUp: string;
}

// One renderer per play canvas: its pictures load when the screen first draws and go with it.
const surfaces = new WeakMap<HTMLCanvasElement | OffscreenCanvas, SurfaceRecord>();

function surfaceFor(ctx: CanvasRenderingContext2D): SurfaceRecord {
  const canvas = ctx.canvas;
  let record = surfaces.get(canvas);
  if (!record) {
    const renderer = createPlayfieldRenderer();
    if (typeof Image === 'function') {
      const pictures = loadPlayfieldPictures();
      renderer.cursorPicture = pictures.cursor;
      renderer.trailPicture = pictures.trail;
    }
    loadPlayfieldFonts();
    record = {
      renderer,
      objects: null,
      hitRadius: 0,
      comboNumbers: new Map(),
      stackGroups: new Map(),
      frame: null,
      warmedUp: '',
    };
    surfaces.set(canvas, record);
  }
  const renderer = record.renderer;
  renderer.context = ctx;
  // The canvas is sized by the play screen (backing store capped at 1920x1080); mapping the
  // field onto its pixels needs only the backing size.
  const metrics: CanvasMetrics = renderer.canvasMetrics;
  if (metrics.cssWidth !== canvas.width || metrics.cssHeight !== canvas.height || metrics.dpr !== 1) {
    renderer.canvasMetrics = { cssWidth: canvas.width, cssHeight: canvas.height, dpr: 1 };
  }
  return record;
}

function chartFacts(record: SurfaceRecord, objects: readonly ChartObject[], hitRadius: number): void {
  if (record.objects === objects && record.hitRadius === hitRadius) return;
  record.objects = objects;
  record.hitRadius = hitRadius;
  record.comboNumbers = buildComboNumbers(objects);
  record.stackGroups = findStackGroups(objects, stackDistance(hitRadius));
  record.frame = null;
}

/**
 * Prepares sprites, fonts and paths for a play starting at `identity.startTime`, once per
 * song, difficulty, chart and start time (rounded to 0.5 s).
 */
export function warmUpPlayfield(
  ctx: CanvasRenderingContext2D | null,
  objects: readonly ChartObject[],
  rules: DifficultySettings,
  identity: WarmUpIdentity,
): void {
  if (!ctx || objects.length === 0) return;
  const record = surfaceFor(ctx);
  const key = warmUpKey(identity);
  if (key === record.warmedUp) return;
  chartFacts(record, objects, rules.hitRadius);
  if (
    warmUpField(ctx, record.renderer.canvasMetrics, objects, rules.hitRadius, record.comboNumbers, identity.startTime)
  ) {
    record.warmedUp = key;
  }
}

export function drawFrame(ctx: CanvasRenderingContext2D, view: Readonly<FrameView>): void {
  const record = surfaceFor(ctx);
  chartFacts(record, view.objects, view.rules.hitRadius);
  let frame = record.frame;
  if (!frame) {
    frame = {
      objects: view.objects,
      rules: view.rules,
      judge: view.judge,
      comboNumbers: record.comboNumbers,
      stackGroups: record.stackGroups,
      cursor: view.cursor,
      cursorStyle: view.settings.cursorStyle,
      cursorSize: view.settings.cursorSize,
    };
    record.frame = frame;
  }
  frame.objects = view.objects;
  frame.rules = view.rules;
  frame.judge = view.judge;
  frame.cursor = view.cursor;
  frame.cursorStyle = view.settings.cursorStyle;
  frame.cursorSize = view.settings.cursorSize;
  if (!beginPlayfieldFrame(record.renderer)) return;
  const start = drawPlayfield(record.renderer, frame, view.now, view.time);
  const judge = view.judge as JudgeState;
  if (judge.watching && start > judge.sweepIndex) judge.sweepIndex = start;
}
