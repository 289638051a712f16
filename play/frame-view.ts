// The one drawing hook of the frame loop. The playfield renderer replaces the body of
// `drawFrame` (and `warmUpPlayfield`); until then objects are drawn plainly so a play is
// visible and playable. The frame state is read-only here: drawing never changes the play.
import { objectEndTime } from '../charts/rows';
import { sliderPath, sliderPositionAt } from '../charts/slider-path';
import type { ChartObject, DifficultySettings } from '../charts/types';
import type { CursorStyle } from '../frontend/settings-store';
import { type JudgeState, objectColor, spinnerTarget } from './judging';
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

const POPUP_MS = 450;

/** Prepares sprites for a play starting at `time`; the plain drawing needs none. */
export function warmUpPlayfield(_time: number): void {}

export function drawFrame(ctx: CanvasRenderingContext2D, view: Readonly<FrameView>): void {
  const canvas = ctx.canvas;
  ctx.setTransform(canvas.width / 1280, 0, 0, canvas.height / 720, 0, 0);
  ctx.clearRect(0, 0, 1280, 720);
  ctx.fillStyle = 'rgba(8, 10, 20, 0.82)';
  ctx.fillRect(0, 0, 1280, 720);
  const { objects, rules, judge, time: t } = view;
  const r = rules.hitRadius;
  // Later objects underneath: walk back from the last visible one.
  let last = -1;
  for (let i = 0; i < objects.length; i++) {
    if (objects[i].time - rules.approachSeconds > t) break;
    last = i;
  }
  for (let i = last; i >= 0; i--) {
    const o = objects[i];
    const end = objectEndTime(o);
    if (judge.judged[o.index] >= 0 || end + 0.2 < t) continue;
    const color = objectColor(o);
    if (o.kind === 'spinner') {
      const spin = judge.spins[o.index];
      const turns = spin?.active ? spin.rotations : 0;
      ctx.strokeStyle = '#ffffff';
      ctx.lineWidth = 4;
      ctx.beginPath();
      ctx.arc(o.x, o.y, 150, 0, Math.PI * 2);
      ctx.stroke();
      ctx.fillStyle = '#ffffff';
      ctx.font = '600 28px Inter, sans-serif';
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillText(Math.floor(turns * 10) / 10 + ' / ' + spinnerTarget(o), o.x, o.y);
      continue;
    }
    if (o.kind === 'slider') {
      const path = sliderPath(o);
      ctx.strokeStyle = color;
      ctx.globalAlpha = 0.45;
      ctx.lineWidth = r * 1.6;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      ctx.beginPath();
      for (let p = 0; p < path.points.length; p++) {
        const pt = path.points[p];
        if (p === 0) ctx.moveTo(pt.x, pt.y);
        else ctx.lineTo(pt.x, pt.y);
      }
      if (path.points.length === 1) ctx.lineTo(path.points[0].x + 0.01, path.points[0].y);
      ctx.stroke();
      ctx.globalAlpha = 1;
      if (t >= o.time) {
        const span = end - o.time;
        const ball = sliderPositionAt(o, span > 0 ? (t - o.time) / span : 1);
        ctx.fillStyle = '#ffffff';
        ctx.beginPath();
        ctx.arc(ball.x, ball.y, r * 0.6, 0, Math.PI * 2);
        ctx.fill();
        ctx.strokeStyle = color;
        ctx.lineWidth = 3;
        ctx.beginPath();
        ctx.arc(ball.x, ball.y, r * 1.7, 0, Math.PI * 2);
        ctx.stroke();
        continue;
      }
    }
    ctx.fillStyle = color;
    ctx.beginPath();
    ctx.arc(o.x, o.y, r, 0, Math.PI * 2);
    ctx.fill();
    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = 4;
    ctx.stroke();
    const ahead = o.time - t;
    if (ahead > 0) {
      ctx.lineWidth = 3;
      ctx.beginPath();
      ctx.arc(o.x, o.y, r * (1 + 2 * (ahead / rules.approachSeconds)), 0, Math.PI * 2);
      ctx.stroke();
    }
  }
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.font = '700 30px Inter, sans-serif';
  for (const popup of judge.popups) {
    const age = view.now - popup.at;
    if (age < 0 || age > POPUP_MS) continue;
    ctx.globalAlpha = 1 - age / POPUP_MS;
    ctx.fillStyle = popup.color;
    ctx.fillText(popup.label, popup.x, popup.y - age / 20);
  }
  ctx.globalAlpha = 1;
  const size = 14 * (view.settings.cursorSize > 0 ? view.settings.cursorSize : 1);
  ctx.fillStyle = view.held ? '#ffd66b' : '#ff4f6a';
  ctx.beginPath();
  ctx.arc(view.cursor.x, view.cursor.y, size, 0, Math.PI * 2);
  ctx.fill();
}
