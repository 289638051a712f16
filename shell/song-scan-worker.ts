// A worker thread of the song scan: reads its share of the package folders and hands back
// their song records already written as JSON text, so the shell's main loop neither reads
// the files nor turns the records into text.
import { parentPort } from 'node:worker_threads';
import { readSongPackagesIn } from './song-packages';

export interface ScanTask {
  id: number;
  root: string;
  folders: string[];
  withoutCharts: boolean;
}

/** The songs' records joined by commas (the inside of a JSON list), as UTF-8. */
export type ScanResult = { id: number; bytes: Uint8Array; count: number } | { id: number; error: string };

const encoder = new TextEncoder();

export function scanTaskText(task: ScanTask): { text: string; count: number } {
  const texts: string[] = [];
  for (const song of readSongPackagesIn(task.root, task.folders, task.withoutCharts)) {
    try {
      texts.push(JSON.stringify(song));
    } catch {
      // A record that can't be written leaves out its song, never the others.
    }
  }
  return { text: texts.join(','), count: texts.length };
}

parentPort?.on('message', (task: ScanTask) => {
  let result: ScanResult;
  try {
    const { text, count } = scanTaskText(task);
    result = { id: task.id, bytes: encoder.encode(text), count };
  } catch (error) {
    result = { id: task.id, error: error instanceof Error ? error.message : String(error) };
  }
  if ('bytes' in result) parentPort?.postMessage(result, [result.bytes.buffer as ArrayBuffer]);
  else parentPort?.postMessage(result);
});
