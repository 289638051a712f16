// The video layer page's start: without its bridge or its root it does nothing at all.
import { API_BASE } from '../../contracts/api-base';
import './video-layer.css';
import { createVideoLayer } from './video-layer';
import { type ApiWindow, createYouTubeApiLoader } from './youtube-api';

interface LayerBridge {
  emitState(report: unknown): void;
  onCommand(callback: (command: unknown) => void): () => void;
}

/**
 * Partial, because nothing here guarantees the bridge; both functions are tested before use.
 */
const bridge = (window as unknown as { sorvaneVideoLayer?: Partial<LayerBridge> }).sorvaneVideoLayer;
const root = document.getElementById('video-root');

if (bridge && typeof bridge.emitState === 'function' && typeof bridge.onCommand === 'function' && root) {
  // Binding keeps `this` as the bridge when emit is called on its own.
  const emit = bridge.emitState.bind(bridge);
  const layer = createVideoLayer({
    root,
    document,
    emitState: (report) => emit(report),
    timers: {
      // Wrapped, since browsers reject a native setTimeout called with another object as `this`.
      setTimeout: (callback, ms) => window.setTimeout(callback, ms),
      clearTimeout: (id) => window.clearTimeout(id),
    },
    loadPlayerApi: createYouTubeApiLoader(window as unknown as ApiWindow, document),
    siteRoot: `${new URL(API_BASE).origin}/`,
  });
  // Subscribing comes last, so a command finds a finished layer; the returned unsubscribe function
  // is not kept.
  bridge.onCommand((command) => layer.handleCommand(command));
}
