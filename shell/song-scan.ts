// The song scan off the shell's main loop: the package folders are shared out among a few
// worker threads, each reads its share and writes it as JSON text, and the answer is those
// texts put together, so other bridge requests keep answering while a large folder is read.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { JsonAnswer } from '../platform/json-answer';
import { isDirectory, listPackageFolders } from './song-folder';
import { readSongPackagesIn } from './song-packages';
import type { ScanResult, ScanTask } from './song-scan-worker';

export interface SongScanner {
  /** The `Song` list of the song folder as JSON text; packages without charts when asked. */
  scan(root: string, withoutCharts: boolean): Promise<JsonAnswer>;
  close(): Promise<void>;
}

const EMPTY_LIST = () => JsonAnswer.ofValue([]);
/** Below this many folders per worker, sharing out costs more than it saves. */
const MIN_FOLDERS_PER_WORKER = 50;

/** The scan on the calling thread: for tests and as the fallback when no worker starts. */
export function createInThreadSongScanner(): SongScanner {
  return {
    async scan(root, withoutCharts) {
      if (root === '' || !isDirectory(root)) return EMPTY_LIST();
      return JsonAnswer.ofValue(readSongPackagesIn(root, listPackageFolders(root), withoutCharts));
    },
    async close() {},
  };
}

interface PooledWorker {
  worker: Worker;
  pending: Map<number, { resolve: (bytes: Uint8Array) => void; reject: (error: Error) => void }>;
}

export function createSongScanner(
  options: { workers?: number; log?: (line: string) => void; entry?: URL } = {},
): SongScanner {
  const size = Math.max(1, options.workers ?? Math.min(4, availableParallelism() - 1));
  const entry = options.entry ?? new URL('./song-scan-worker.mjs', import.meta.url);
  const log = options.log ?? ((line: string) => console.error(line));
  const pool: Array<PooledWorker | null> = Array.from({ length: size }, () => null);
  const fallback = createInThreadSongScanner();
  let nextId = 1;

  function workerAt(index: number): PooledWorker {
    const existing = pool[index];
    if (existing) return existing;
    const worker = new Worker(entry);
    // The pool never keeps the shell alive by itself.
    worker.unref();
    const pooled: PooledWorker = { worker, pending: new Map() };
    const failAll = (error: Error) => {
      if (pool[index] === pooled) pool[index] = null;
      for (const call of pooled.pending.values()) call.reject(error);
      pooled.pending.clear();
    };
    worker.on('message', (result: ScanResult) => {
      const call = pooled.pending.get(result.id);
      if (!call) return;
      pooled.pending.delete(result.id);
      if ('bytes' in result) call.resolve(result.bytes);
      else call.reject(new Error(result.error));
    });
    worker.on('error', failAll);
    worker.on('exit', (code) => failAll(new Error(`scan worker ended (${code})`)));
    pool[index] = pooled;
    return pooled;
  }

  function run(index: number, task: Omit<ScanTask, 'id'>): Promise<Uint8Array> {
    const pooled = workerAt(index);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pooled.pending.set(id, { resolve, reject });
      pooled.worker.postMessage({ ...task, id } satisfies ScanTask);
    });
  }

  return {
    async scan(root, withoutCharts) {
      if (root === '' || !isDirectory(root)) return EMPTY_LIST();
      const folders = listPackageFolders(root);
      if (folders.length === 0) return EMPTY_LIST();
      const count = Math.min(size, Math.ceil(folders.length / MIN_FOLDERS_PER_WORKER));
      const per = Math.ceil(folders.length / count);
      const slices = Array.from({ length: count }, (_, i) => folders.slice(i * per, (i + 1) * per));
      let texts: Uint8Array[];
      try {
        texts = await Promise.all(slices.map((slice, i) => run(i, { root, folders: slice, withoutCharts })));
      } catch (error) {
        log(
          `[song-folder] scan worker failed, scanning here: ${error instanceof Error ? error.message : String(error)}`,
        );
        return fallback.scan(root, withoutCharts);
      }
      // `[` a, `,` b, ... `]`, in listing order; a share without songs adds nothing.
      const parts: Uint8Array[] = [Buffer.from('[')];
      for (const text of texts) {
        if (text.byteLength === 0) continue;
        if (parts.length > 1) parts.push(Buffer.from(','));
        parts.push(text);
      }
      parts.push(Buffer.from(']'));
      return new JsonAnswer(parts);
    },
    async close() {
      await Promise.all(pool.map((pooled) => pooled?.worker.terminate()));
      pool.fill(null);
    },
  };
}
