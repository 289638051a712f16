// The scan worker's entry: the shell runs from its TypeScript sources, and a worker thread
// starts without the loader the shell was started with.
import { register } from 'tsx/esm/api';

register();
await import('./song-scan-worker.ts');
