// What storage held under the draft and MIDI keys when editing began. It outlives one editor:
// a test play replaces the editor and mounts a new one, which must still know what to put back
// when the player leaves without keeping the edits.
import type { Difficulty } from '../charts/types';
import { type EditorStorage, editorDraftKey, editorMidiKey, removeKey, writeKey } from './drafts';

export interface EditingBaseline {
  userId: string;
  songId: string;
  difficulty: Difficulty;
  /** The draft text, or null when there was none. */
  draft: string | null;
  /** The MIDI import text, or null when there was none. */
  midi: string | null;
}

type BaselineKey = Pick<EditingBaseline, 'userId' | 'songId' | 'difficulty'>;

const kept = new Map<string, EditingBaseline>();
const keyOf = (key: BaselineKey) => `${key.userId}\n${key.songId}\n${key.difficulty}`;

export function rememberBaseline(baseline: EditingBaseline): void {
  kept.set(keyOf(baseline), baseline);
}

export function baselineFor(key: BaselineKey): EditingBaseline | undefined {
  return kept.get(keyOf(key));
}

/** Tests start from nothing. */
export function forgetAllBaselines(): void {
  kept.clear();
}

function read(storage: EditorStorage, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

/** What storage holds now under the two keys. */
export function readBaseline(storage: EditorStorage, key: BaselineKey): EditingBaseline {
  return {
    ...key,
    draft: read(storage, editorDraftKey(key.userId, key.songId, key.difficulty)),
    midi: read(storage, editorMidiKey(key.songId, key.difficulty)),
  };
}

/** Puts both keys back as they were: each text written again, or the key removed. */
export function restoreBaseline(storage: EditorStorage, baseline: EditingBaseline): void {
  const draftKey = editorDraftKey(baseline.userId, baseline.songId, baseline.difficulty);
  if (baseline.draft === null) removeKey(storage, draftKey);
  else writeKey(storage, draftKey, baseline.draft);
  const midiKey = editorMidiKey(baseline.songId, baseline.difficulty);
  if (baseline.midi === null) removeKey(storage, midiKey);
  else writeKey(storage, midiKey, baseline.midi);
}
