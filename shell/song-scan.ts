// The song scan off the shell's main loop: the package folders are shared out among a few
// worker threads, each reads its share once and writes it as JSON text for both scans, and
// the answers are those texts put together, so other bridge requests keep answering while a
// large folder is read.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { JsonAnswer } from '../platform/json-answer';
import { isDirectory, listPackageFolders } from './song-folder';
import type { ScanResult, ScanTask } from './song-scan-worker';
import { scanTaskTexts } from './song-scan-worker';

/** The two scan answers; one and the same answer when every listed package holds a chart. */
export interface ScanAnswers {
  songs: JsonAnswer;
  editorSongs: JsonAnswer;
}

export interface SongScanner {
  /** Both `Song` lists of the song folder, from one reading of it. */
  scan(root: string): Promise<ScanAnswers>;
  /** Starts the workers ahead of the first scan. */
  warm(): void;
  close(): Promise<void>;
}

/** Below this many folders per worker, sharing out costs more than it saves. */
const MIN_FOLDERS_PER_WORKER = 50;

function emptyAnswers(): ScanAnswers {
  const empty = JsonAnswer.ofValue([]);
  return { songs: empty, editorSongs: empty };
}

/** `[` a `,` b ... `]` from the insides of lists, in order; an empty inside adds nothing. */
function joinLists(insides: readonly Uint8Array[]): JsonAnswer {
  const parts: Uint8Array[] = [Buffer.from('[')];
  for (const inside of insides) {
    if (inside.byteLength === 0) continue;
    if (parts.length > 1) parts.push(Buffer.from(','));
    parts.push(inside);
  }
  parts.push(Buffer.from(']'));
  return new JsonAnswer(parts);
}

function answersOf(results: readonly { all: Uint8Array; charted: Uint8Array | null }[]): ScanAnswers {
  const editorSongs = joinLists(results.map((result) => result.all));
  if (results.every((result) => result.charted === null)) return { songs: editorSongs, editorSongs };
  return { songs: joinLists(results.map((result) => result.charted ?? result.all)), editorSongs };
}

/** The scan on the calling thread: for tests and as the fallback when no worker starts. */
export function createInThreadSongScanner(): SongScanner {
  const encoder = new TextEncoder();
  return {
    async scan(root) {
      if (root === '' || !isDirectory(root)) return emptyAnswers();
      const texts = scanTaskTexts({ root, folders: listPackageFolders(root) });
      return answersOf([
        { all: encoder.encode(texts.all), charted: texts.charted === null ? null : encoder.encode(texts.charted) },
      ]);
    },
    warm() {},
    async close() {},
  };
}

interface PooledWorker {
  worker: Worker;
  pending: Map<
    number,
    { resolve: (result: Extract<ScanResult, { all: Uint8Array }>) => void; reject: (error: Error) => void }
  >;
}

export function createSongScanner(
  options: { workers?: number; log?: (line: string) => void; entry?: URL } = {},
): SongScanner {
  const size = Math.max(1, options.workers ?? Math.min(8, availableParallelism() - 1));
  const entry = options.entry ?? new URL('./song-scan-entry.mjs', import.meta.url);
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
      if ('all' in result) call.resolve(result);
      else call.reject(new Error(result.error));
    });
    worker.on('error', failAll);
    worker.on('exit', (code) => failAll(new Error(`scan worker ended (${code})`)));
    pool[index] = pooled;
    return pooled;
  }

  function run(index: number, task: Omit<ScanTask, 'id'>): Promise<Extract<ScanResult, { all: Uint8Array }>> {
    const pooled = workerAt(index);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pooled.pending.set(id, { resolve, reject });
      pooled.worker.postMessage({ ...task, id } satisfies ScanTask);
    });
  }

  return {
    async scan(root) {
      if (root === '' || !isDirectory(root)) return emptyAnswers();
      const folders = listPackageFolders(root);
      if (folders.length === 0) return emptyAnswers();
      const count = Math.min(size, Math.ceil(folders.length / MIN_FOLDERS_PER_WORKER));
      const per = Math.ceil(folders.length / count);
      const slices = Array.from({ length: count }, (_, i) => folders.slice(i * per, (i + 1) * per));
      try {
        return answersOf(await Promise.all(slices.map((slice, i) => run(i, { root, folders: slice }))));
      } catch (error) {
        log(
          `[song-folder] scan worker failed, scanning here: ${error instanceof Error ? error.message : String(error)}`,
        );
        return fallback.scan(root);
      }
    },
    warm() {
      try {
        for (let i = 0; i < size; i++) workerAt(i);
      } catch (error) {
        log(`[song-folder] scan workers not started: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
    async close() {
      await Promise.all(pool.map((pooled) => pooled?.worker.terminate()));
      pool.fill(null);
    },
  };
}
