// The quiet song preview outside play: one audio element for the page's life, the preview
// song, the mirrored position, length and playing flag, and the rules for when a track is
// asked from the shell and started. Framework-free: the element, the shell's track lookup,
// the random source and the window (for the focus fade) are handed in.
import type { Song } from '../charts/types';
import type { TrackRef } from '../contracts/bridge';
import { type FadeAudio, FocusAudioFade, type FocusFadeEnv } from '../play/focus-audio-fade';

/** The part of an audio element the preview uses; HTMLAudioElement fits. */
export interface PreviewAudio extends FadeAudio {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly ended: boolean;
  /** Set when the track could not be loaded or decoded. */
  readonly error: unknown;
  loop: boolean;
  preload: string;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface PreviewPlayerInputs {
  songs: readonly Song[];
  previewableSongs: readonly Song[];
  musicVolume: number;
  suspended: boolean;
  editorActive: boolean;
  isSongPreviewable: (song: Song) => boolean;
}

export interface PreviewSnapshot {
  previewSong: Song | null;
  previewCurrentTime: number;
  previewDuration: number;
  previewPlaying: boolean;
}

export interface PreviewControls {
  previewSelectedSong: (song: Song) => void;
  changePreviewSong: (direction: 1 | -1) => void;
  seekPreview: (seconds: number) => void;
  togglePreview: () => void;
  stopPreview: () => void;
}

export type PreviewPlayer = PreviewSnapshot & PreviewControls;

export type ResolveTrack = (song: TrackRef) => Promise<string | null>;

export interface PreviewPlayerDeps {
  audio: PreviewAudio;
  /** The shell's track lookup as it stands now; none without the bridge. */
  resolveTrack: () => ResolveTrack | undefined;
  /** In [0, 1). */
  random: () => number;
  focusEnv: FocusFadeEnv;
  /** How long a new preview song must stay chosen before its track is asked; 60 ms by default. */
  settleMs?: number;
  timers?: { set: (fn: () => void, ms: number) => unknown; clear: (handle: unknown) => void };
}

/**
 * A quick run of selections (arrow keys, clicks through the list) asks for and starts only the
 * song it ends on; a single selection still starts well within a tenth of a second or so.
 */
export const PREVIEW_SETTLE_MS = 60;

const browserTimers = {
  set: (fn: () => void, ms: number): unknown => setTimeout(fn, ms),
  clear: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A random song of the list, other than the current one when there is a choice. */
export function pickRandomSongId(songs: readonly Song[], currentId: string, random: () => number): string {
  if (songs.length === 0) return '';
  const others = songs.length > 1 ? songs.filter((song) => song.id !== currentId) : songs;
  const pool = others.length > 0 ? others : songs;
  const index = Math.min(pool.length - 1, Math.max(0, Math.floor(random() * pool.length)));
  return pool[index].id;
}

const finiteOr0 = (value: number) => (Number.isFinite(value) ? value : 0);

const MIRRORED_EVENTS = [
  'timeupdate',
  'durationchange',
  'loadedmetadata',
  'play',
  'pause',
  'emptied',
  'seeked',
  'error',
];

const EMPTY_INPUTS: PreviewPlayerInputs = {
  songs: [],
  previewableSongs: [],
  musicVolume: 0,
  suspended: false,
  editorActive: false,
  isSongPreviewable: () => false,
};

export class PreviewPlayerCore implements PreviewControls {
  private readonly audio: PreviewAudio;
  private readonly deps: PreviewPlayerDeps;
  private readonly fade: FocusAudioFade;
  private readonly listeners = new Set<() => void>();
  private snapshot: PreviewSnapshot = {
    previewSong: null,
    previewCurrentTime: 0,
    previewDuration: 0,
    previewPlaying: false,
  };

  private inputs: PreviewPlayerInputs = EMPTY_INPUTS;
  private previewSongId = '';
  private wantsPlay = true;
  private requestNumber = 0;
  private firstPicked = false;
  /** What this player last gave the element; the engine rewrites `src` itself. */
  private assignedSrc = '';
  private assignedSongId = '';
  private lastTrigger: readonly unknown[] = [];
  private started = false;
  private settling: unknown = null;

  private readonly onMirror = () => this.mirror();
  private readonly onEnded = () => this.ended();

  constructor(deps: PreviewPlayerDeps) {
    this.deps = deps;
    this.audio = deps.audio;
    this.audio.loop = false;
    this.audio.preload = 'auto';
    this.fade = new FocusAudioFade(deps.focusEnv);
  }

  getSnapshot = (): PreviewSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  start(): void {
    if (this.started) return;
    this.started = true;
    for (const type of MIRRORED_EVENTS) this.audio.addEventListener(type, this.onMirror);
    this.audio.addEventListener('ended', this.onEnded);
    this.fade.start();
    this.syncFade();
  }

  /** Page end: stops, drops the source and unloads. */
  dispose(): void {
    if (!this.started) return;
    this.started = false;
    this.requestNumber += 1;
    this.cancelSettle();
    this.fade.dispose();
    for (const type of MIRRORED_EVENTS) this.audio.removeEventListener(type, this.onMirror);
    this.audio.removeEventListener('ended', this.onEnded);
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
    this.assignedSrc = '';
    this.assignedSongId = '';
    this.lastTrigger = [];
  }

  setInputs(inputs: PreviewPlayerInputs): void {
    const before = this.inputs;
    this.inputs = inputs;
    if (inputs.songs !== before.songs) this.followLibrary();
    if (!this.firstPicked && inputs.previewableSongs.length > 0) {
      this.firstPicked = true;
      this.previewSongId = pickRandomSongId(inputs.previewableSongs, '', this.deps.random);
      this.refreshSong();
    }
    const held = inputs.suspended || inputs.editorActive;
    if (held && !(before.suspended || before.editorActive)) this.invalidateAndPause();
    this.syncFade();
    this.reconcile();
  }

  previewSelectedSong = (song: Song): void => {
    if (this.inputs.isSongPreviewable(song)) this.setPreviewSongId(song.id);
  };

  /** Both directions pick a random other song. */
  changePreviewSong = (_direction: 1 | -1): void => {
    const list = this.inputs.previewableSongs;
    if (list.length > 0) this.setPreviewSongId(pickRandomSongId(list, this.previewSongId, this.deps.random));
  };

  seekPreview = (seconds: number): void => {
    if (!Number.isFinite(seconds)) return;
    const length = this.knownLength();
    const target = Math.max(0, length > 0 ? Math.min(length, seconds) : seconds);
    this.audio.currentTime = target;
    this.publish({ previewCurrentTime: target });
  };

  togglePreview = (): void => {
    const song = this.snapshot.previewSong;
    if (!song) return;
    if (this.audio.paused || this.audio.error) {
      this.wantsPlay = true;
      // The element holds this song's track: go on from where it stands. Otherwise the
      // track request below assigns and starts it.
      if (this.assignedSongId === song.id) this.startElement();
    } else {
      this.wantsPlay = false;
      this.audio.pause();
    }
    this.reconcile();
  };

  stopPreview = (): void => {
    this.invalidateAndPause();
  };

  private invalidateAndPause(): void {
    this.requestNumber += 1;
    this.audio.pause();
  }

  private setPreviewSongId(id: string): void {
    if (id === this.previewSongId) return;
    this.previewSongId = id;
    this.refreshSong();
    this.syncFade();
    this.reconcile();
  }

  private refreshSong(): void {
    const song = this.previewSongId ? (this.inputs.songs.find((s) => s.id === this.previewSongId) ?? null) : null;
    if (song !== this.snapshot.previewSong) this.publish({ previewSong: song });
  }

  /** A refreshed library: the preview song follows its new record, or, gone, gives way to another. */
  private followLibrary(): void {
    const id = this.previewSongId;
    if (id && !this.inputs.songs.some((song) => song.id === id)) {
      this.invalidateAndPause();
      this.previewSongId = pickRandomSongId(this.inputs.previewableSongs, id, this.deps.random);
    }
    this.refreshSong();
  }

  private syncFade(): void {
    const { suspended, editorActive, musicVolume } = this.inputs;
    this.fade.update({
      active: this.snapshot.previewSong !== null && !suspended && !editorActive,
      audio: this.audio,
      pauseWhenHidden: true,
      targetVolume: musicVolume / 100,
    });
  }

  /** A track request whenever the song, volume, wantsPlay or what holds the preview changes. */
  private reconcile(): void {
    const song = this.snapshot.previewSong;
    const { musicVolume, suspended, editorActive } = this.inputs;
    const trigger = [song, musicVolume, this.wantsPlay, suspended, editorActive];
    if (trigger.every((value, i) => Object.is(value, this.lastTrigger[i]))) return;
    const songBefore = this.lastTrigger[0] as Song | null | undefined;
    this.lastTrigger = trigger;
    this.cancelSettle();
    if (!song || !this.wantsPlay || suspended || editorActive) return;
    // Taken now, so every answer to an earlier request is already stale.
    const number = ++this.requestNumber;
    const settleMs = this.deps.settleMs ?? PREVIEW_SETTLE_MS;
    if (songBefore?.id !== song.id && settleMs > 0) {
      const timers = this.deps.timers ?? browserTimers;
      this.settling = timers.set(() => {
        this.settling = null;
        this.request(number, song);
      }, settleMs);
      return;
    }
    this.request(number, song);
  }

  private cancelSettle(): void {
    if (this.settling === null) return;
    (this.deps.timers ?? browserTimers).clear(this.settling);
    this.settling = null;
  }

  private request(number: number, song: Song): void {
    if (!this.started || number !== this.requestNumber) return;
    const resolve = this.deps.resolveTrack();
    if (!resolve) return;
    let answer: Promise<string | null>;
    try {
      answer = resolve({ id: song.id, relativeAudioPath: song.relativeAudioPath });
    } catch {
      return;
    }
    Promise.resolve(answer).then(
      (url) => this.answered(number, song, url),
      () => {},
    );
  }

  private answered(number: number, song: Song, url: unknown): void {
    if (!this.started || number !== this.requestNumber) return;
    if (typeof url !== 'string' || url === '') return;
    const { suspended, editorActive } = this.inputs;
    if (this.snapshot.previewSong?.id !== song.id || !this.wantsPlay || suspended || editorActive) return;
    if (url !== this.assignedSrc) {
      this.assignedSrc = url;
      this.assignedSongId = song.id;
      this.audio.src = url;
      this.audio.currentTime = 0;
      this.publish({ previewCurrentTime: 0, previewDuration: finiteOr0(song.duration) });
    } else if (this.audio.ended) {
      // A volume change or a return from play never restarts a preview that reached its end.
      return;
    }
    this.fade.syncVolume();
    // In the background the track waits: the fade starts it with its fade in on return.
    if (this.fade.isLeft()) {
      this.fade.playOnReturn();
      return;
    }
    this.startElement();
  }

  private startElement(): void {
    try {
      Promise.resolve(this.audio.play()).catch(() => this.mirror());
    } catch {
      // A refused start leaves the preview not playing.
    }
    this.mirror();
  }

  private knownLength(): number {
    const duration = this.audio.duration;
    if (Number.isFinite(duration) && duration > 0) return duration;
    const songDuration = this.snapshot.previewSong?.duration ?? 0;
    return Number.isFinite(songDuration) && songDuration > 0 ? songDuration : 0;
  }

  private mirror(): void {
    const duration = this.audio.duration;
    this.publish({
      previewCurrentTime: finiteOr0(this.audio.currentTime),
      // Unknown (NaN) keeps the song's own length until the element knows better.
      previewDuration: Number.isNaN(duration) ? this.snapshot.previewDuration : finiteOr0(duration),
      // A track that failed to load leaves the element unpaused but silent: not playing.
      previewPlaying: !this.audio.paused && !this.audio.error,
    });
  }

  private ended(): void {
    this.mirror();
    const endedId = this.assignedSongId || this.previewSongId;
    this.setPreviewSongId(pickRandomSongId(this.inputs.previewableSongs, endedId, this.deps.random));
  }

  private publish(patch: Partial<PreviewSnapshot>): void {
    const next = { ...this.snapshot, ...patch };
    const current = this.snapshot;
    if (
      next.previewSong === current.previewSong &&
      next.previewCurrentTime === current.previewCurrentTime &&
      next.previewDuration === current.previewDuration &&
      next.previewPlaying === current.previewPlaying
    )
      return;
    this.snapshot = next;
    for (const listener of this.listeners) listener();
  }
}
