// An audio element for the preview in tests, moved by hand: loads, progress, ends and failures.

/** An element that, like the engine, answers `src` in its own rewritten form. */
export function fakePreviewAudio() {
  const listeners = new Map<string, Set<() => void>>();
  const fire = (type: string) => {
    for (const fn of [...(listeners.get(type) ?? [])]) fn();
  };
  let assigned = '';
  const audio = {
    assignments: [] as string[],
    volume: 1,
    paused: true,
    ended: false,
    loop: true,
    preload: 'none',
    currentTime: 0,
    duration: Number.NaN,
    refuse: false,
    error: null as unknown,
    plays: 0,
    loads: 0,
    removed: [] as string[],
    get src() {
      return assigned ? `${assigned.replace('sorvane-audio:', 'sorvane-audio://')}` : '';
    },
    set src(value: string) {
      assigned = value;
      audio.assignments.push(value);
      audio.currentTime = 0;
      audio.ended = false;
      audio.duration = Number.NaN;
      audio.error = null;
      fire('emptied');
    },
    play() {
      audio.plays++;
      if (audio.refuse) return Promise.reject(new Error('NotAllowedError'));
      if (audio.ended) {
        audio.ended = false;
        audio.currentTime = 0;
      }
      audio.paused = false;
      fire('play');
      return Promise.resolve();
    },
    pause() {
      if (audio.paused) return;
      audio.paused = true;
      fire('pause');
    },
    load() {
      audio.loads++;
    },
    removeAttribute(name: string) {
      audio.removed.push(name);
      if (name === 'src') assigned = '';
    },
    addEventListener(type: string, fn: () => void) {
      const set = listeners.get(type) ?? new Set();
      set.add(fn);
      listeners.set(type, set);
    },
    removeEventListener(type: string, fn: () => void) {
      listeners.get(type)?.delete(fn);
    },
    /** The engine learns the length, moves on, or reaches the end. */
    knowDuration(seconds: number) {
      audio.duration = seconds;
      fire('durationchange');
    },
    progress(seconds: number) {
      audio.currentTime = seconds;
      fire('timeupdate');
    },
    /** The engine could not decode the track: it stays unpaused, silent, with an error. */
    fail() {
      audio.error = { code: 4 };
      fire('error');
    },
    finish() {
      audio.currentTime = audio.duration;
      audio.paused = true;
      audio.ended = true;
      fire('pause');
      fire('ended');
    },
  };
  return audio;
}
