// The options dialog's rules: byte sizes, the song folder line, which window sizes fit the
// screen, the update button by phase, the offset text and the key capture steps.
import type { AppUpdatePhase } from '../../contracts/bridge';
import { DEFAULT_KEY_BINDINGS, type KeyBindings } from '../../play/key-bindings';
import type { WindowSizeOption } from '../settings-store';

/** The height of the bar the page draws at its top when the window has no frame of its own. */
export const CUSTOM_WINDOW_BAR_HEIGHT = 32;

const MIB = 1024 * 1024;
const GIB = 1024 * MIB;

export function formatByteSize(bytes: number | undefined): string {
  const count = bytes ?? 0;
  if (!Number.isFinite(count) || count <= 0) return '0 MB';
  if (count >= GIB) return `${(count / GIB).toFixed(1)} GB`;
  return `${Math.max(0.1, count / MIB).toFixed(1)} MB`;
}

export function songFolderCountText(scanning: boolean, availableCount: number, songCount: number): string {
  return scanning ? '음원 확인 중…' : `${availableCount} / ${songCount}곡 연결됨`;
}

export interface AvailableScreen {
  availWidth: number;
  availHeight: number;
}

/**
 * A size is greyed out only when the shell itself would refuse it: the bar counts only when
 * the page draws it (`customFrame`). The shell stays the judge of what it applies.
 */
export function windowSizeDisabled(option: WindowSizeOption, screen: AvailableScreen, customFrame: boolean): boolean {
  const outerHeight = option.height + (customFrame ? CUSTOM_WINDOW_BAR_HEIGHT : 0);
  return option.width > screen.availWidth || outerHeight > screen.availHeight;
}

export interface AppUpdateButton {
  text: string;
  enabled: boolean;
  action: 'install' | 'check' | null;
  primary: boolean;
}

export function appUpdateButton(phase: AppUpdatePhase): AppUpdateButton {
  switch (phase) {
    case 'ready':
      return { text: '지금 재시작해서 적용', enabled: true, action: 'install', primary: true };
    case 'checking':
    case 'available':
    case 'downloading':
      return { text: '업데이트 진행 중…', enabled: false, action: null, primary: false };
    case 'unsupported':
      return { text: '게임 업데이트 확인', enabled: false, action: null, primary: false };
    default:
      return { text: '게임 업데이트 확인', enabled: true, action: 'check', primary: false };
  }
}

/** "현재 버전 …", and " → <new>" when a different version is known. */
export function appVersionLine(currentVersion: string, version: string | undefined): string {
  const current = currentVersion === '' ? '확인 중' : currentVersion;
  const next = version && version !== currentVersion ? ` → ${version}` : '';
  return `현재 버전 ${current}${next}`;
}

export function clampPercent(percent: number | undefined): number {
  const value = typeof percent === 'number' && Number.isFinite(percent) ? percent : 0;
  return Math.min(100, Math.max(0, value));
}

export function offsetText(offsetMs: number): string {
  return `${offsetMs > 0 ? '+' : ''}${offsetMs} ms`;
}

export type BindingSlot = keyof KeyBindings;

export interface CaptureState {
  bindings: KeyBindings;
  capturing: BindingSlot | null;
}

export interface CaptureKey {
  key: string;
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

/**
 * One key press at a binding button. `store` is true when the new bindings must be saved.
 * A press while the button is not capturing changes nothing (it is still consumed there).
 */
export function captureKeyPress(
  state: CaptureState,
  slot: BindingSlot,
  press: CaptureKey,
): CaptureState & { store: boolean } {
  const unchanged = { ...state, store: false };
  if (state.capturing !== slot) return unchanged;
  if (press.key === 'Escape') return { bindings: state.bindings, capturing: null, store: false };
  if (press.ctrlKey || press.altKey || press.metaKey) return unchanged;
  if (press.code === '') return unchanged;
  const other: BindingSlot = slot === 'primary' ? 'secondary' : 'primary';
  if (press.code === state.bindings[other]) return unchanged;
  return { bindings: { ...state.bindings, [slot]: press.code }, capturing: null, store: true };
}

export function defaultBindings(): KeyBindings {
  return { ...DEFAULT_KEY_BINDINGS };
}
