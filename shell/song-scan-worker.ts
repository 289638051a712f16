// A worker thread of the song scan: reads its share of the package folders and hands back
// their song records already written as JSON text, so the shell's main loop neither reads
// the files nor turns the records into text.
import { parentPort } from 'node:worker_threads';
import { readSongPackage } from './song-packages';

export interface ScanTask {
  id: number;
  root: string;
  folders: string[];
}

/**
 * The inside of the two JSON lists (records joined by commas) as UTF-8: every valid package
 * (`all`) and those holding a chart (`charted`, null when that is every one of them).
 */
export type ScanResult = { id: number; all: Uint8Array; charted: Uint8Array | null } | { id: number; error: string };

const encoder = new TextEncoder();

export function scanTaskTexts(task: Omit<ScanTask, 'id'>): { all: string; charted: string | null } {
  const all: string[] = [];
  const charted: string[] = [];
  let everyCharted = true;
  for (const folder of task.folders) {
    let text: string;
    let hasChart: boolean;
    try {
      const read = readSongPackage(task.root, folder);
      if (!read) continue;
      text = JSON.stringify(read.song);
      hasChart = read.charted;
    } catch {
      // A package that can't be read or written leaves out itself, never the others.
      continue;
    }
    all.push(text);
    if (hasChart) charted.push(text);
    else everyCharted = false;
  }
  return { all: all.join(','), charted: everyCharted ? null : charted.join(',') };
}

parentPort?.on('message', (task: ScanTask) => {
  try {
    const texts = scanTaskTexts(task);
    const all = encoder.encode(texts.all);
    const charted = texts.charted === null ? null : encoder.encode(texts.charted);
    const transfer = [all.buffer as ArrayBuffer, ...(charted ? [charted.buffer as ArrayBuffer] : [])];
    parentPort?.postMessage({ id: task.id, all, charted } satisfies ScanResult, transfer);
  } catch (error) {
    parentPort?.postMessage({ id: task.id, error: error instanceof Error ? error.message : String(error) });
  }
});
