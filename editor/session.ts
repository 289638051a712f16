// The editing session as a plain store: one state record replaced on every change, commands
// that compute the next record, and listeners. Storage, the bridge, clocks, frames and audio
// are handed in, so the whole session runs in Node. Loads happen only inside the commands
// that change the choice; nothing reloads the chart behind the player's back.
import { listHumanCharts } from '../charts/chart-choice';
import { DIFFICULTY_ORDER } from '../charts/difficulty';
import type { Difficulty, Song } from '../charts/types';
import type { GameResult } from '../play/types';
import { draftText, editorDraftKey, editorMidiKey, removeEditorDrafts, storeEditorMidi, writeKey } from './drafts';
import { baselineFor, type EditingBaseline, readBaseline, rememberBaseline, restoreBaseline } from './editing-baseline';
import { EditorGestures, type GestureLink } from './gestures';
import { NO_SELECTION } from './selection-commands';
import { EditorActions } from './session-actions';
import { EditorDocument } from './session-document';
import { EditorEdits } from './session-edits';
import { runKeyCommand } from './session-key-commands';
import { type EditorKey, routeEditorKey } from './session-keys';
import {
  type ChartSeed,
  type ChoiceContext,
  followChosenChart,
  isOwnChart,
  type LoadedDocument,
  loadChoice,
  loadSeed,
  preselectedSeed,
  seedSettings,
} from './session-load';
import {
  currentSong,
  type EditorDeps,
  type EditorProps,
  type EditorState,
  editableSongs,
  editorLength,
  initialState,
  testResultLine,
} from './session-state';
import { EditorTransport } from './session-transport';
import { EMPTY_BANDS } from './timeline';
import { TimelineGestures } from './timeline-gestures';
import { validateChart } from './validation';

export const EDITOR_AUTOSAVE_INTERVAL_MS = 30_000;
export const TEXT_STORAGE_FULL = '초안 저장 공간이 부족합니다. 사람 채보 저장을 눌러 주세요.';

type Listener = () => void;

export class EditorSession {
  private state: EditorState;
  private props: EditorProps;
  private readonly listeners = new Set<Listener>();
  readonly transport: EditorTransport;
  readonly edits: EditorEdits;
  readonly document: EditorDocument;
  readonly gestures: EditorGestures;
  readonly timeline: TimelineGestures;
  readonly actions: EditorActions;
  // A chart id the last save chose, kept until the refreshed song list holds it.
  private heldChosen = '';
  // A song just made, selected once the refreshed song list holds it.
  private pendingSongId = '';
  private versionsKey = '';

  private autosaveHandle: unknown = null;
  private autosaveKey = '';
  private midiWritten: { notes: unknown; offset: number; key: string } | null = null;
  private baseline: EditingBaseline | undefined;
  private mounted = false;
  private holdMidi = false;

  constructor(
    private readonly deps: EditorDeps,
    props: EditorProps,
  ) {
    this.props = props;
    this.state = initialState(props);
    const song = this.song();
    if (song) {
      const chosenChartId = followChosenChart(song, this.state.difficulty, '', props.userId);
      this.state = { ...this.state, chosenChartId };
    }
    this.transport = new EditorTransport(deps, {
      state: () => this.state,
      length: () => this.length(),
      update: (patch) => this.set(patch),
    });
    this.document = new EditorDocument({
      state: () => this.state,
      update: (patch) => this.set(patch),
      highRes: () => deps.highRes(),
      playhead: () => this.transport.playhead,
      click: (accent) => this.transport.click(accent),
    });
    this.edits = new EditorEdits({
      state: () => this.state,
      update: (patch) => this.set(patch),
      hasSong: () => this.song() !== undefined,
      playhead: () => this.transport.playhead,
      length: () => this.length(),
      stopPlayback: () => this.transport.stop(),
    });
    const gestureLink: GestureLink = {
      state: () => this.state,
      update: (patch) => this.set(patch),
      applyObjectEdit: (change, patch) => this.edits.applyObjectEdit(change, patch),
      beginDrag: () => this.edits.beginDrag(),
      dragTo: (objects) => this.edits.dragTo(objects),
      endDrag: (moved) => this.edits.endDrag(moved),
      playhead: () => this.transport.playhead,
      previewPlayhead: (seconds) => this.transport.setPlayhead(seconds),
      length: () => this.length(),
      hasTrack: () => this.state.trackUrl !== '' && this.transport.hasAudio(),
      isPaused: () => this.transport.isPaused(),
      startPlayback: () => this.transport.togglePlayback(),
      stopPlayback: () => this.transport.stop(),
      audioPosition: () => this.transport.audioPosition(),
    };
    this.gestures = new EditorGestures(gestureLink);
    this.timeline = new TimelineGestures(gestureLink);
    this.onRecordTap = (repeat) => this.gestures.recordTap(repeat);
    this.actions = new EditorActions({
      state: () => this.state,
      update: (patch) => this.set(patch),
      song: () => this.song(),
      length: () => this.length(),
      playhead: () => this.transport.playhead,
      stopPlayback: () => this.transport.stop(),
      saveDraft: () => this.saveEditorDraft(false),
      draftsCleared: () => this.draftsCleared(),
      holdChosenChart: (chartId) => {
        this.heldChosen = chartId;
      },
      bridge: () => deps.bridge(),
      userId: () => this.props.userId,
      nickname: () => this.props.nickname,
      testResult: () => this.props.testResult,
      confirm: (message) => deps.confirm(message),
      prompt: (message, value) => deps.prompt(message, value),
      onSaved: () => this.props.onSaved(),
      onTest: (request) => this.props.onTest(request),
      onPublish: (request) => this.props.onPublish?.(request),
      onDelete: (request) => this.props.onDelete?.(request),
    });
    this.onSave = () => void this.actions.saveEditorChart();
    if (song) this.load(true);
    this.showTestResult(props.testResult);
  }

  // ---- store ------------------------------------------------------------------------------

  getState = (): EditorState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<EditorState>): void {
    const next = { ...this.state, ...patch };
    if (patch.objects !== undefined || patch.audioLength !== undefined) {
      next.validation = validateChart(next.objects, editorLength(next, this.song(next.selectedSongId)));
    }
    this.state = next;
    this.afterChange();
    for (const listener of this.listeners) listener();
    this.followVersions();
  }

  // The version list follows the song, the difficulty, the own chart and the chosen chart.
  private followVersions(): void {
    if (!this.mounted) return;
    const { selectedSongId, difficulty, ownChartId, chosenChartId } = this.state;
    const key = `${this.song()?.id ?? selectedSongId}\n${difficulty}\n${ownChartId}\n${chosenChartId}`;
    if (key === this.versionsKey) return;
    this.versionsKey = key;
    void this.actions.refreshVersions();
  }

  /** Starts the timers and the track lookup; the binding calls it once mounted. */
  mount(): void {
    this.mounted = true;
    this.autosaveKey = '';
    this.transport.revive();
    this.afterChange();
    this.versionsKey = '';
    this.followVersions();
    this.transport.requestTrack(this.song());
    if (this.state.view === 'editing') this.takeBaseline(true);
  }

  dispose(): void {
    this.mounted = false;
    if (this.autosaveHandle !== null) this.deps.clearInterval(this.autosaveHandle);
    this.autosaveHandle = null;
    this.transport.dispose();
  }

  song(id: string = this.state.selectedSongId) {
    return currentSong(this.props.songs, id);
  }

  songs() {
    return this.props.songs;
  }

  /** The last test play, for its replay and marks. */
  testResult() {
    return this.props.testResult ?? null;
  }

  userId(): string {
    return this.props.userId;
  }

  /** The player has a chart or a draft (under the v2 key) of the song, of any difficulty. */
  isMine(song: Song): boolean {
    if (listHumanCharts(song).some((entry) => isOwnChart(entry, this.props.userId))) return true;
    return DIFFICULTY_ORDER.some((difficulty) => {
      try {
        return this.deps.storage.getItem(editorDraftKey(this.props.userId, song.id, difficulty)) !== null;
      } catch {
        return false;
      }
    });
  }

  length(): number {
    return editorLength(this.state, this.song());
  }

  private context(overrides: Partial<ChoiceContext> = {}): ChoiceContext | null {
    const song = this.song();
    if (!song) return null;
    return {
      storage: this.deps.storage,
      song,
      difficulty: this.state.difficulty,
      chosenChartId: this.state.chosenChartId,
      userId: this.props.userId,
      nickname: this.props.nickname,
      ...overrides,
    };
  }

  // The draft every 30 s while dirty, and the MIDI key whenever the notes or the choice change.
  private afterChange(): void {
    if (!this.mounted) return;
    const { selectedSongId, difficulty, dirty, midiNotes, midiOffset } = this.state;
    const key = `${selectedSongId}\n${difficulty}\n${dirty}`;
    if (key !== this.autosaveKey) {
      this.autosaveKey = key;
      if (this.autosaveHandle !== null) this.deps.clearInterval(this.autosaveHandle);
      this.autosaveHandle = dirty
        ? this.deps.setInterval(() => this.saveEditorDraft(true), EDITOR_AUTOSAVE_INTERVAL_MS)
        : null;
    }
    const song = this.song();
    if (!song) return;
    const midiKey = editorMidiKey(song.id, difficulty);
    const written = this.midiWritten;
    if (!written || written.notes !== midiNotes || written.offset !== midiOffset || written.key !== midiKey) {
      this.midiWritten = { notes: midiNotes, offset: midiOffset, key: midiKey };
      if (!this.holdMidi)
        storeEditorMidi(this.deps.storage, song.id, difficulty, { notes: midiNotes.slice(), offset: midiOffset });
    }
  }

  // ---- props and choice -------------------------------------------------------------------

  /** New props from the root: a new song list, player or test result. */
  setProps(props: EditorProps): void {
    const before = this.props;
    this.props = props;
    const pending = this.pendingSongId;
    if (pending !== '' && props.songs.some((each) => each?.id === pending)) {
      this.pendingSongId = '';
      if (this.state.dirty) this.saveEditorDraft(false);
      this.state = { ...this.state, selectedSongId: pending };
    }
    if (props.testResult !== before.testResult) this.showTestResult(props.testResult);
    if (props.songs === before.songs && props.userId === before.userId) return;
    const previousSong = currentSong(before.songs, this.state.selectedSongId);
    const song = this.song();
    if (!song) return;
    const songChanged = previousSong?.id !== song.id;
    const held = this.heldChosen;
    const listed = held !== '' && listHumanCharts(song, this.state.difficulty).some((entry) => entry.chartId === held);
    if (listed || songChanged) this.heldChosen = '';
    const chosen =
      held !== '' && !listed && !songChanged
        ? held
        : followChosenChart(song, this.state.difficulty, this.state.chosenChartId, props.userId);
    // A refreshed list (after a save) only moves the chosen chart; the open chart stays.
    const reload =
      songChanged ||
      props.userId !== before.userId ||
      (chosen !== this.state.chosenChartId && this.state.view !== 'editing');
    this.state = { ...this.state, selectedSongId: song.id, chosenChartId: chosen };
    if (reload) this.load(songChanged);
    else this.set({});
    if (songChanged) this.transport.requestTrack(song);
  }

  private showTestResult(result: GameResult | null | undefined): void {
    const line = testResultLine(result);
    if (line) this.set({ statusLine: line });
  }

  /** The load of the current choice: see `loadChoice`. */
  private load(songChanged: boolean, resetOwn = songChanged): void {
    const context = this.context();
    if (!context) return;
    this.transport.stop();
    this.transport.setPlayhead(0);
    const doc = loadChoice(context);
    const patch = this.documentPatch(doc, resetOwn ? '' : this.state.ownChartId);
    if (songChanged) {
      patch.audioLength = context.song.duration;
      patch.waveformBands = EMPTY_BANDS;
      patch.timelineManual = false;
    }
    this.set(patch);
  }

  private documentPatch(doc: LoadedDocument, ownChartId: string): Partial<EditorState> {
    const patch: Partial<EditorState> = {
      objects: doc.objects,
      difficultyOverride: doc.difficultyOverride,
      timing: doc.timing,
      status: doc.status,
      loop: doc.loop,
      ownChartId: doc.ownChartId ?? ownChartId,
      selection: NO_SELECTION,
      history: { undo: [], redo: [] },
      dirty: doc.dirty,
      statusLine: doc.statusLine,
    };
    if (doc.midiNotes) patch.midiNotes = doc.midiNotes;
    if (doc.midiOffset !== undefined) patch.midiOffset = doc.midiOffset;
    if (doc.playhead !== undefined) this.transport.setPlayhead(doc.playhead);
    return patch;
  }

  /** The new-song dialog's song: selected now when listed, else when the refreshed list brings it. */
  selectNewSong(songId: string): void {
    if (this.props.songs.some((each) => each?.id === songId)) this.selectSong(songId);
    else this.pendingSongId = songId;
  }

  /** A song picked in the library; the dirty chart's draft is written first. */
  selectSong(songId: string): void {
    const song = this.song(songId);
    if (!song || song.id === this.song()?.id) return;
    if (this.state.dirty) this.saveEditorDraft(false);
    const chosen = followChosenChart(song, this.state.difficulty, '', this.props.userId);
    this.state = { ...this.state, selectedSongId: song.id, chosenChartId: chosen, ownChartId: '' };
    this.load(true);
    this.transport.requestTrack(song);
  }

  selectDifficulty(difficulty: Difficulty): void {
    const song = this.song();
    if (!song || difficulty === this.state.difficulty) return;
    if (this.state.dirty) this.saveEditorDraft(false);
    const chosen = followChosenChart(song, difficulty, this.state.chosenChartId, this.props.userId);
    this.state = { ...this.state, difficulty, chosenChartId: chosen, ownChartId: '' };
    this.load(false, true);
    const context = this.state.view === 'setup' ? this.context() : null;
    if (context) this.set({ seed: preselectedSeed(context) });
  }

  chooseHumanChart(chartId: string): void {
    const song = this.song();
    if (!song) return;
    const chosen = followChosenChart(song, this.state.difficulty, chartId, this.props.userId);
    if (chosen === this.state.chosenChartId) return;
    this.state = { ...this.state, chosenChartId: chosen };
    this.load(false, false);
  }

  choiceContext(): ChoiceContext | null {
    return this.context();
  }

  setView(view: EditorState['view']): void {
    const context = view === 'setup' ? this.context() : null;
    this.set(context ? { view, seed: preselectedSeed(context) } : { view });
  }

  setSeed(seed: ChartSeed): void {
    this.set({ seed });
  }

  /** A seed button of the setup view: the seed, with the settings it brings shown in the fields. */
  chooseSeed(seed: ChartSeed): void {
    const context = this.context();
    if (!context) return;
    this.set({ seed, ...seedSettings(seed, context) });
  }

  setSearch(search: string): void {
    this.set({ search });
    this.followLibraryList();
  }

  /** The library's songs under the filter and the search text. */
  librarySongs(): Song[] {
    const { filter, search } = this.state;
    const query = search.trim().toLocaleLowerCase('ko-KR');
    return editableSongs(this.props.songs).filter((song) => {
      if (filter === 'human' && listHumanCharts(song).length === 0) return false;
      if (filter === 'mine' && !this.isMine(song)) return false;
      return `${song.title} ${song.artist}`.toLocaleLowerCase('ko-KR').includes(query);
    });
  }

  // A filtered list without the current song makes its first song current (no draft is written).
  private followLibraryList(): void {
    if (this.state.view !== 'library') return;
    const shown = this.librarySongs();
    const current = this.song();
    if (shown.length === 0 || (current && shown.includes(current))) return;
    this.state = { ...this.state, selectedSongId: shown[0].id };
    this.state = {
      ...this.state,
      chosenChartId: followChosenChart(shown[0], this.state.difficulty, '', this.props.userId),
    };
    this.load(true);
    this.transport.requestTrack(shown[0]);
  }

  setFilter(filter: EditorState['filter']): void {
    this.set({ filter });
    this.followLibraryList();
  }

  toggleGroup(group: string): void {
    const groups = this.state.expandedGroups;
    this.set({ expandedGroups: groups.includes(group) ? groups.filter((each) => each !== group) : [...groups, group] });
  }

  /** The setup view's fields: they change the settings without marking the chart dirty. */
  setSetupSettings(patch: Pick<Partial<EditorState>, 'difficultyOverride' | 'timing'>): void {
    this.set(patch);
  }

  // ---- starting and leaving ---------------------------------------------------------------

  private takeBaseline(resumed: boolean): void {
    const song = this.song();
    if (!song) return;
    const key = { userId: this.props.userId, songId: song.id, difficulty: this.state.difficulty };
    // A session resumed after a test play keeps what was stored before that play.
    this.baseline = (resumed ? baselineFor(key) : undefined) ?? readBaseline(this.deps.storage, key);
    rememberBaseline(this.baseline);
  }

  /**
   * After a successful save or version restore: the player's draft and the older one are
   * removed, and leaving without keeping no longer brings a draft back over the stored chart.
   */
  draftsCleared(): void {
    const song = this.song();
    if (!song) return;
    removeEditorDrafts(this.deps.storage, song.id, this.state.difficulty, this.props.userId);
    if (this.baseline) {
      this.baseline = { ...this.baseline, draft: null };
      rememberBaseline(this.baseline);
    }
  }

  loadSeedChart(seed: ChartSeed): void {
    const context = this.context();
    if (!context) return;
    if (this.state.dirty) this.saveEditorDraft(false);
    this.set(this.documentPatch(loadSeed(seed, context), ''));
  }

  /** The setup view's start button: the seed's chart with the setup's settings. */
  startEditing(): void {
    if (!this.song()) return;
    this.takeBaseline(false);
    const override = { ...this.state.difficultyOverride };
    const timing = { ...this.state.timing };
    if (Array.isArray(timing.timingPoints)) timing.timingPoints = timing.timingPoints.map((point) => ({ ...point }));
    this.loadSeedChart(this.state.seed);
    this.set({ difficultyOverride: override, timing, dirty: true, view: 'editing' });
  }

  /** "< 채보 설정으로". */
  backToSetup(): void {
    this.transport.stop();
    if (this.state.dirty) this.saveEditorDraft(false);
    this.setView('setup');
  }

  openExitConfirm(): void {
    this.transport.stop();
    this.set({ exitConfirmOpen: true });
  }

  /** The exit confirm's answer: keep writes the draft; else storage goes back to how editing found it. */
  closeEditingSession(keep: boolean): void {
    this.transport.stop();
    if (keep) {
      this.saveEditorDraft(false);
      this.set({ exitConfirmOpen: false, clearConfirmOpen: false });
      this.setView('setup');
      return;
    }
    const song = this.song();
    const baseline = this.baseline;
    if (song && baseline && baseline.songId === song.id && baseline.difficulty === this.state.difficulty) {
      restoreBaseline(this.deps.storage, baseline);
    }
    this.state = { ...this.state, exitConfirmOpen: false, clearConfirmOpen: false, view: 'setup' };
    // The restored MIDI key is what storage holds now: the reload must not write over it.
    this.holdMidi = true;
    try {
      this.load(false, false);
    } finally {
      this.holdMidi = false;
    }
    this.setView('setup');
  }

  // ---- drafts -----------------------------------------------------------------------------

  /** Writes the draft of the current song and difficulty from the latest state. */
  saveEditorDraft(announce: boolean): boolean {
    const song = this.song();
    if (!song) return false;
    const { state } = this;
    const text = draftText(
      {
        objects: state.objects,
        chartId: state.ownChartId,
        difficultyOverride: state.difficultyOverride,
        loop: state.loop,
        midiNotes: state.midiNotes,
        midiOffset: state.midiOffset,
        playhead: this.transport.playhead,
        status: state.status,
        timing: state.timing,
      },
      this.deps.now(),
    );
    if (!writeKey(this.deps.storage, editorDraftKey(this.props.userId, song.id, state.difficulty), text)) {
      this.set({ statusLine: TEXT_STORAGE_FULL });
      return false;
    }
    if (announce) this.set({ statusLine: `초안 자동 저장 완료 · ${this.deps.now().toLocaleTimeString('ko-KR')}` });
    return true;
  }

  setNewSong(newSong: EditorState['newSong']): void {
    this.set({ newSong });
  }

  // ---- keys -------------------------------------------------------------------------------

  /** The editor's key handler; true when the key was handled and its default must be stopped. */
  handleKey(event: EditorKey): boolean {
    const { state } = this;
    const command = routeEditorKey(event, {
      view: state.view,
      newSongOpen: state.newSong.open,
      clearConfirmOpen: state.clearConfirmOpen,
      exitConfirmOpen: state.exitConfirmOpen,
      recording: state.recording,
    });
    if (command === null) return false;
    runKeyCommand(this, command, this.props.onBack);
    return true;
  }

  closeExitConfirm(): void {
    this.set({ exitConfirmOpen: false });
  }

  /** Ctrl+S (the chart actions' save); the recording tool's tap seam is unset until it is built. */
  onSave: (() => void) | null = null;
  onRecordTap: ((repeat: boolean) => void) | null;
}
