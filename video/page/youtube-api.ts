// Loads the video service's player interface once per page. A load under way is shared; a
// failed one is forgotten so that the next source tries again.
import { LAYER_MESSAGES, type ServicePlayerApi } from './video-layer';

export const YOUTUBE_API_SCRIPT = 'https://www.youtube.com/iframe_api';

export interface ApiWindow {
  YT?: Partial<ServicePlayerApi>;
  onYouTubeIframeAPIReady?: (() => void) | undefined;
}

export function createYouTubeApiLoader(win: ApiWindow, document: Document): () => Promise<ServicePlayerApi> {
  let pending: Promise<ServicePlayerApi> | null = null;
  // Checks for the constructor itself, because the YT object can exist before its Player does.
  const ready = (): ServicePlayerApi | null =>
    typeof win.YT?.Player === 'function' ? (win.YT as ServicePlayerApi) : null;
  return function loadYouTubeApi() {
    const api = ready();
    if (api) return Promise.resolve(api);
    if (pending) return pending;
    const load = new Promise<ServicePlayerApi>((resolve, reject) => {
      // Keeps whatever callback was there and runs it first; its throw must not stop this load
      // from settling. After a failed attempt that callback is the earlier load's own, whose
      // promise is already settled and ignores the second call.
      const before = win.onYouTubeIframeAPIReady;
      win.onYouTubeIframeAPIReady = () => {
        try {
          before?.();
        } catch {}
        const loaded = ready();
        if (loaded) resolve(loaded);
        else reject(new Error(LAYER_MESSAGES.apiNotReady));
      };
      const script = document.createElement('script');
      script.src = YOUTUBE_API_SCRIPT;
      script.async = true;
      script.addEventListener('error', () => reject(new Error(LAYER_MESSAGES.apiRequest)));
      document.head.append(script);
    });
    pending = load;
    // Forgets only this load, never a newer one. Callers still see the rejection, since they hold
    // load itself and not this branch.
    load.catch(() => {
      if (pending === load) pending = null;
    });
    return load;
  };
}
