// The document commands of the editing view that are not object edits: timing, the play
// settings, the chart status, the tempo tap and the MIDI overlay. Each marks the chart changed.
import { type MidiFileSource, midiImportMessage, readMidiFile } from './midi';
import type { EditorState } from './session-state';
import { type TimingEdit, tapBpm } from './timing-edits';

interface DocumentLink {
  state(): EditorState;
  update(patch: Partial<EditorState>): void;
  highRes(): number;
  playhead(): number;
  click(accent: boolean): void;
}

export class EditorDocument {
  private taps: number[] = [];

  constructor(private readonly link: DocumentLink) {}

  /** A timing control of the editing view: it marks the chart changed. */
  applyTimingEdit(edit: TimingEdit): void {
    this.link.update(
      edit.status === null
        ? { timing: edit.timing, dirty: true }
        : { timing: edit.timing, dirty: true, statusLine: edit.status },
    );
  }

  setOverride(patch: Partial<EditorState['difficultyOverride']>): void {
    this.link.update({ difficultyOverride: { ...this.link.state().difficultyOverride, ...patch }, dirty: true });
  }

  setChartStatus(status: EditorState['status']): void {
    this.link.update({ status, dirty: true });
  }

  tapBpm(): void {
    const tap = tapBpm(this.taps, this.link.highRes(), this.link.state().timing, this.link.playhead());
    this.taps = tap.taps;
    if (tap.click) this.link.click(tap.click.accented);
    this.link.update(
      tap.timing ? { timing: tap.timing, dirty: true, statusLine: tap.status } : { statusLine: tap.status },
    );
  }

  async importMidi(file: MidiFileSource | null | undefined): Promise<void> {
    if (!file) return;
    const songId = this.link.state().selectedSongId;
    const difficulty = this.link.state().difficulty;
    const result = await readMidiFile(file);
    // A file read after the choice moved on belongs to no chart.
    if (songId !== this.link.state().selectedSongId || difficulty !== this.link.state().difficulty) return;
    if (!result.ok) {
      this.link.update({ statusLine: result.message });
      return;
    }
    this.link.update({
      midiNotes: result.notes,
      midiOffset: 0,
      dirty: true,
      statusLine: midiImportMessage(result.notes.length),
    });
  }

  setMidiOffsetMs(milliseconds: number): void {
    if (!Number.isFinite(milliseconds)) return;
    this.link.update({ midiOffset: milliseconds / 1000, dirty: true });
  }
}
