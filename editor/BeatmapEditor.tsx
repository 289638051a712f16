// The chart editor screen: binds one editing session to React. The session holds every rule;
// this component only hands it the page's storage, bridge, clocks and audio, forwards props,
// keys and audio element events, and shows the view the session is in.
import '../assets/editor.css';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { desktopBridge } from '../frontend/desktop';
import { pageStorage } from '../frontend/page-storage';
import { useFocusAudioFade } from '../play/use-focus-audio-fade';
import { EditorSession } from './session';
import type { EditorDeps, EditorProps } from './session-state';
import type { ClickOutput, EditorAudio } from './transport';
import { EditorEntryScreen } from './views/EditorEntryScreen';
import { EditorSetupScreen } from './views/EditorSetupScreen';
import { EditorWorkspace } from './views/EditorWorkspace';

/**
 * Timer, frame and dialog calls are wrapped in arrows because browser methods such as
 * `setInterval` fail when called with another object as their receiver.
 */
export function browserEditorDeps(): EditorDeps {
  // This lookup decides once whether `resolveTrack` exists at all. The `bridge` member below looks
  // it up again on each call.
  const bridge = desktopBridge();
  return {
    storage: pageStorage(),
    resolveTrack: bridge ? (song) => bridge.resolveTrack(song) : undefined,
    // `now` is the calendar clock, which can jump when the system time is set. `highRes` never
    // runs backwards, so it suits measuring elapsed time.
    now: () => new Date(),
    highRes: () => performance.now(),
    setInterval: (step, ms) => window.setInterval(step, ms),
    clearInterval: (handle) => window.clearInterval(handle as number),
    requestFrame: (step) => window.requestAnimationFrame(step),
    cancelFrame: (handle) => window.cancelAnimationFrame(handle),
    makeAudioOutput: () => {
      // Looked up when output is requested, so a page without `AudioContext` gets null instead of
      // an exception.
      const Context = (globalThis as { AudioContext?: new () => ClickOutput }).AudioContext;
      return Context ? new Context() : null;
    },
    confirm: (message) => window.confirm(message),
    prompt: (message, value) => window.prompt(message, value),
    bridge: () => desktopBridge(),
  };
}

/**
 * Looks at the focused element, not the event target, so it also holds for keys dispatched on
 * `window`. With the focus on the body it gives false.
 */
function focusIsField(): boolean {
  const active = document.activeElement;
  if (!active) return false;
  const tag = active.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || active.getAttribute('role') === 'listbox';
}

// The focused timeline navigator takes its own arrow, Home and End keys; Space and the rest
// still reach the editor.
const NAVIGATOR_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'Home', 'End']);
/**
 * With a slider focused, ArrowLeft gives true and is reported to the session as `inField`, while
 * Space gives false and stays an editor key.
 */
function navigatorKey(key: string): boolean {
  return NAVIGATOR_KEYS.has(key) && document.activeElement?.getAttribute('role') === 'slider';
}

export function BeatmapEditor(props: EditorProps & { deps?: EditorDeps }) {
  // The initialiser runs on the first render only, so one session lives as long as the component.
  // A later change of `deps` has no effect; other props arrive through `setProps`.
  const [session] = useState(() => new EditorSession(props.deps ?? browserEditorDeps(), props));
  // Both methods are passed without their object, so they must work unbound. `getState` has to
  // return the same object until something changes, or React would render again without end.
  const state = useSyncExternalStore(session.subscribe, session.getState);

  // Declared before the `setProps` effect, because effects run in order and the session is to be
  // mounted before it receives props.
  useEffect(() => {
    session.mount();
    return () => session.dispose();
  }, [session]);

  // The session compares what changed: a new song list, player or test result.
  useEffect(() => {
    // Without a dependency list this runs after every render, which keeps callbacks such as
    // `onBack` current. `setProps` must not publish a new state when nothing changed, or each
    // render would cause another.
    session.setProps(props);
  });

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Keys pressed while an input method composes a character, as in Korean typing, belong to
      // that input and are not shortcuts.
      if (event.isComposing) return;
      const handled = session.handleKey({
        key: event.key,
        ctrlKey: event.ctrlKey,
        metaKey: event.metaKey,
        shiftKey: event.shiftKey,
        repeat: event.repeat,
        inField: focusIsField() || navigatorKey(event.key),
      });
      // A key the session declines goes on untouched to the focused control. A handled one is
      // stopped here and never reaches the elements below.
      if (handled) {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    // Capturing on `window` puts the session ahead of handlers on the page's elements. The removal
    // must pass the same flag, or the listener would stay registered.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [session]);

  const audioRef = useRef<HTMLAudioElement | null>(null);
  // Kept stable across renders, since React calls a changed ref callback with null and then the
  // element again, which would detach the transport's audio each time. On unmount the null reaches
  // both holders.
  const attachAudio = useCallback(
    (element: HTMLAudioElement | null) => {
      audioRef.current = element;
      session.transport.attachAudio(element as EditorAudio | null);
    },
    [session],
  );
  // Stays above the early returns, because React needs the same hooks in the same order on every
  // render. Outside the editing view it is inactive.
  useFocusAudioFade({ active: state.view === 'editing', audioRef, pauseWhenHidden: true, targetVolume: 1 });

  const song = session.song();
  // Comes before the song check, so the library is shown even without an editable song. The views
  // after that check can rely on `song` being set.
  if (state.view === 'library') return <EditorEntryScreen session={session} state={state} onBack={props.onBack} />;
  if (!song) {
    return (
      <div className="editor-screen editor-empty">
        <h2>편집할 수 있는 곡이 없습니다.</h2>
        <p>SONG 폴더에 음원과 곡 정보를 먼저 넣어 주세요.</p>
        <button type="button" className="button-primary" onClick={props.onBack}>
          메인으로 돌아가기
        </button>
      </div>
    );
  }
  if (state.view === 'setup') return <EditorSetupScreen session={session} state={state} song={song} />;
  // The audio element exists only once `trackUrl` is known. Its own events report playing and
  // paused to the transport, so a pause that did not start in the session is noticed too.
  return (
    <EditorWorkspace session={session} state={state} song={song} nickname={props.nickname}>
      {state.trackUrl ? (
        // biome-ignore lint/a11y/useMediaCaption: a music track has no speech to caption.
        <audio
          ref={attachAudio}
          src={state.trackUrl}
          preload="auto"
          onLoadedMetadata={() => session.transport.audioMetadata()}
          onPlay={() => session.transport.audioPlaying(true)}
          onPause={() => session.transport.audioPlaying(false)}
          onEnded={() => session.transport.audioEnded()}
        />
      ) : null}
    </EditorWorkspace>
  );
}
