// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Song } from '../charts/types';
import { BeatmapEditor } from './BeatmapEditor';
import { editorDraftKey } from './drafts';
import { forgetAllBaselines } from './editing-baseline';
import { fakeEditorDeps } from './session-fake';

// Unmounts the editor before clearing the baselines. Those live in a module-level map that
// outlives a component, so without the clearing one test's stored texts could reach the next.
afterEach(() => {
  cleanup();
  forgetAllBaselines();
});

/**
 * The two `hard` rows are the source of the count of 2 in the tests below, and `humanCharts` is
 * empty, so the copied chart can come from nowhere else.
 */
const song: Song = {
  id: 'song-001',
  title: '데모 곡',
  artist: '소르반',
  duration: 30,
  events: [],
  noteCount: 0,
  relativeAudioPath: 'demo.ogg',
  humanCharts: [],
  chartData: {
    charts: {
      hard: [
        [0, 1000, 100, 100, 0],
        [0, 2000, 200, 200, 0],
      ],
    },
  },
};

/**
 * `fields` is spread last so that a test can override the props above it. The returned `fake`
 * gives access to the store the session writes to.
 */
function mount(fields: { resumeEditing?: boolean } = {}) {
  const fake = fakeEditorDeps();
  const onBack = vi.fn();
  const view = render(
    <BeatmapEditor
      deps={fake.deps}
      songs={[song]}
      nickname="나"
      userId="me"
      onBack={onBack}
      onSaved={() => undefined}
      onTest={() => undefined}
      {...fields}
    />,
  );
  return { fake, onBack, view };
}

/**
 * Sent to `window`, where the editor listens. Whether a field has the focus is read from the
 * document, so the event's target does not matter.
 */
const press = (key: string, init: KeyboardEventInit = {}) => fireEvent.keyDown(window, { key, ...init });

describe('BeatmapEditor', () => {
  it('walks library, setup and editing, and Escape leaves each in turn', () => {
    const { onBack } = mount();
    expect(screen.getByText('맵 수정·추가')).toBeTruthy();
    fireEvent.click(screen.getAllByRole('button', { name: '수정·추가' })[0]);
    expect(screen.getByText('어떤 채보를 만들까요?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /AI 채보 복사/ }));
    fireEvent.click(screen.getByRole('button', { name: '채보 제작 시작 →' }));
    expect(screen.getByText('AI 원본을 복사했습니다. 저장하면 내 사람 채보가 됩니다.')).toBeTruthy();
    press('Escape');
    expect(screen.getByText('현재까지 진행 상황을 저장하시겠습니까?')).toBeTruthy();
    // Escape opens the save question and a second Escape closes it, still in editing. The third
    // opens it again, and Enter then answers it and leads back to setup.
    press('Escape');
    expect(screen.queryByText('현재까지 진행 상황을 저장하시겠습니까?')).toBeNull();
    press('Escape');
    press('Enter');
    expect(screen.getByText('어떤 채보를 만들까요?')).toBeTruthy();
    // One Escape goes from setup to the library, the next leaves the editor. Only that last step
    // may call `onBack`, hence exactly one call.
    press('Escape');
    press('Escape');
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('deletes with Ctrl+A and Delete and brings it back with Ctrl+Z; "예" keeps the draft', () => {
    const { fake } = mount({ resumeEditing: true });
    // The pattern is anchored at the end of the text, so it matches the object count and not some
    // other number.
    expect(screen.getByText(/· 2개$/)).toBeTruthy();
    press('a', { ctrlKey: true });
    press('Delete');
    expect(screen.getByText(/· 0개$/)).toBeTruthy();
    press('z', { ctrlKey: true });
    expect(screen.getByText(/· 2개$/)).toBeTruthy();
    press('Escape');
    fireEvent.click(screen.getByRole('button', { name: '예' }));
    // The stored chart has two rows, so the draft holds the state after the undo and not the
    // emptied chart. The key includes the player, as in
    // `sorvane-rhythm:editor-draft:v2:me:song-001:hard`.
    expect(JSON.parse(fake.store.get(editorDraftKey('me', 'song-001', 'hard')) as string).chart).toHaveLength(2);
    expect(screen.getByRole('button', { name: /저장된 초안 계속/ })).toHaveProperty('disabled', false);
  });

  it('leaves keys alone while a field has the focus', () => {
    mount({ resumeEditing: true });
    const field = screen.getByLabelText('BPM') as HTMLInputElement;
    field.focus();
    // Built by hand so that `defaultPrevented` can be read afterwards. It must be cancelable, or
    // the flag would stay false even if the editor had claimed the key.
    const event = new KeyboardEvent('keydown', { key: 'Delete', bubbles: true, cancelable: true });
    act(() => {
      field.dispatchEvent(event);
    });
    expect(event.defaultPrevented).toBe(false);
    press('a', { ctrlKey: true });
    expect(screen.getByText(/· 2개$/)).toBeTruthy();
  });

  // `resumeEditing` matters here: the library view is chosen before the check for a missing song,
  // so without it the empty view would not be reached.
  it('shows the empty view without an editable song', () => {
    const onBack = vi.fn();
    render(
      <BeatmapEditor
        deps={fakeEditorDeps().deps}
        songs={[{ ...song, id: 'song-000' }]}
        nickname="나"
        userId="me"
        resumeEditing
        onBack={onBack}
        onSaved={() => undefined}
        onTest={() => undefined}
      />,
    );
    expect(screen.getByText('편집할 수 있는 곡이 없습니다.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '메인으로 돌아가기' }));
    expect(onBack).toHaveBeenCalled();
  });
});
