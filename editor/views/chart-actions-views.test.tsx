// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HumanChartEntry, Song } from '../../charts/types';
import { BeatmapEditor } from '../BeatmapEditor';
import { editorDraftV1Key } from '../drafts';
import { forgetAllBaselines } from '../editing-baseline';
import type { EditorBridge } from '../session-actions';
import { fakeEditorDeps } from '../session-fake';

// The tests reuse song ids such as song-001, so baselines remembered outside the component would
// carry over from one test to the next. Unmounting alone would not remove them.
afterEach(() => {
  cleanup();
  forgetAllBaselines();
});

/**
 * A 30 second song with a one-object hard chart. The fields are spread last, so a test can replace
 * any default, including the whole chartData.
 */
const song = (id: string, fields: Partial<Song> = {}): Song => ({
  id,
  title: `곡 ${id}`,
  artist: '',
  duration: 30,
  events: [],
  noteCount: 0,
  relativeAudioPath: `${id}.ogg`,
  humanCharts: [],
  chartData: { charts: { hard: [[0, 1000, 100, 100, 0]] } },
  ...fields,
});

/**
 * The cast goes through unknown because just the methods listed here are faked. The id that
 * createEditorSong answers with is the one the last test later adds to the song list.
 */
function bridge(): EditorBridge {
  return {
    saveHumanChart: vi.fn(async () => ({
      chartHash: 'f'.repeat(64),
      chartId: 'human-1',
      difficulty: 'hard' as const,
      filePath: '/x',
      objectCount: 1,
      songId: 'song-001',
    })),
    listHumanChartVersions: vi.fn(async () => []),
    restoreHumanChartVersion: vi.fn(),
    exportHumanChart: vi.fn(),
    scanEditorSongs: vi.fn(async () => []),
    createEditorSong: vi.fn(async () => ({ canceled: false as const, songId: 'user-0000000000000001' })),
    setEditorSongBackground: vi.fn(),
    setEditorSongRemoteBackground: vi.fn(),
  } as unknown as EditorBridge;
}

/**
 * Passing in the fake lets a test fill its store before the first render. The default is evaluated
 * per call, so tests that omit it do not share a bridge or its call counts.
 */
function mount(songs: Song[], fake = fakeEditorDeps({ bridge: bridge() })) {
  const onSaved = vi.fn(async () => undefined);
  const view = render(
    <BeatmapEditor
      deps={fake.deps}
      songs={songs}
      nickname="나"
      userId="me"
      onBack={() => undefined}
      onSaved={onSaved}
      onTest={() => undefined}
    />,
  );
  return { fake, onSaved, view };
}

describe('editor views of the chart actions', () => {
  it('a search text opens every group; clearing it closes those not opened by hand', () => {
    // The two worldCup values put the songs in separate groups. The second starts closed, so its
    // button is present while its song is not.
    mount([song('song-001', { worldCup: '25-1' }), song('song-002', { worldCup: '24-1' })]);
    expect(screen.queryByText('곡 song-002')).toBeNull();
    expect(screen.getByRole('button', { name: /24-1 소르반월드컵 1곡/ })).toBeTruthy();
    // This text occurs in both generated titles, so the search filters neither song out and the
    // test sees just the opening of groups.
    fireEvent.change(screen.getByPlaceholderText('제목 또는 제작자 검색'), { target: { value: '곡' } });
    expect(screen.getByText('곡 song-002')).toBeTruthy();
    // A song without an artist shows its id in the list.
    expect(screen.getByText('song-002')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('제목 또는 제작자 검색'), { target: { value: '' } });
    expect(screen.queryByText('곡 song-002')).toBeNull();
  });

  it('"내가 만든 맵" ignores v1 drafts; a list without the current song makes its first song current', () => {
    const fake = fakeEditorDeps({ bridge: bridge() });
    // Stored before mounting, so the draft exists when the editor first reads the store. If it
    // counted as an own map, song-001 would stay in the filtered list and remain current.
    fake.store.set(editorDraftV1Key('song-001', 'hard'), JSON.stringify({ chart: [], timing: { bpm: 120 } }));
    // The author id equals the userId given in mount, which makes song-002 the one song with an
    // own chart.
    const own = {
      chartId: 'h-own',
      authorUserId: 'me',
      authorNickname: '나',
      chart: [[0, 1, 1, 1, 0]],
      difficulty: 'hard',
      hash: 'a'.repeat(64),
      songId: 'song-002',
      createdAt: '',
      updatedAt: '',
      version: 1,
    } as HumanChartEntry;
    mount([song('song-001', { worldCup: '25-1' }), song('song-002', { worldCup: '25-1', humanCharts: [own] })], fake);
    // The level 2 heading shows the current song, so comparing it before and after the filter
    // proves that the selection moved.
    expect(screen.getByRole('heading', { level: 2, name: '곡 song-001' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '내가 만든 맵' }));
    expect(screen.getByRole('heading', { level: 2, name: '곡 song-002' })).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('제목 또는 제작자 검색'), { target: { value: '없는 곡' } });
    expect(screen.getByText('검색 결과가 없습니다.')).toBeTruthy();
  });

  it('the publish button reads "배포 상태 선택" and is disabled until the status is 배포', () => {
    mount([song('song-001')]);
    // Several buttons share this name, so the first is taken. Together with the next two clicks it
    // goes from the library through copying the AI chart into the editing view.
    fireEvent.click(screen.getAllByRole('button', { name: '수정·추가' })[0]);
    fireEvent.click(screen.getByRole('button', { name: /AI 채보 복사/ }));
    fireEvent.click(screen.getByRole('button', { name: '채보 제작 시작 →' }));
    const choose = screen.getByRole('button', { name: '배포 상태 선택' }) as HTMLButtonElement;
    expect(choose.disabled).toBe(true);
    fireEvent.change(screen.getByRole('combobox', { name: '채보 상태' }), { target: { value: 'published' } });
    // The button is looked up again by its new name, because the label changes with the status as
    // well as the disabled flag.
    expect((screen.getByRole('button', { name: '서버에 배포' }) as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByRole('button', { name: '● 내 사람 채보 저장' })).toBeTruthy();
  });

  it('flips the selection, clamps the note radius and marks the snap', () => {
    // Two objects at different x positions give select-all and the flip something to change.
    mount([
      song('song-001', {
        chartData: {
          charts: {
            hard: [
              [0, 1000, 100, 100, 0],
              [0, 2000, 300, 100, 0],
            ],
          },
        },
      }),
    ]);
    fireEvent.click(screen.getAllByRole('button', { name: '수정·추가' })[0]);
    fireEvent.click(screen.getByRole('button', { name: /AI 채보 복사/ }));
    fireEvent.click(screen.getByRole('button', { name: '채보 제작 시작 →' }));
    const flip = screen.getByRole('button', { name: '좌우 반전' }) as HTMLButtonElement;
    expect(flip.disabled).toBe(true);
    // Fired on window and not on an element, so the shortcut has to be handled by a listener
    // there. Ctrl+A fills the selection, which enables the flip button found earlier.
    fireEvent.keyDown(window, { key: 'a', ctrlKey: true });
    expect(flip.disabled).toBe(false);
    fireEvent.click(flip);
    // An enabled undo button shows that the flip was recorded as an edit, without looking at
    // coordinates.
    expect((screen.getByRole('button', { name: '실행 취소' }) as HTMLButtonElement).disabled).toBe(false);
    const radius = screen.getByRole('spinbutton', { name: '노트 반지름' }) as HTMLInputElement;
    fireEvent.change(radius, { target: { value: '500' } });
    // 500 is above the limit, so the document stores 130 and the controlled input shows that value
    // again.
    expect(radius.value).toBe('130');
    fireEvent.click(screen.getByRole('button', { name: '1/8' }));
    expect(screen.getByRole('button', { name: '1/8' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('the new-song dialog makes a song and selects it once the refreshed list has it', async () => {
    const first = [song('song-001')];
    const { view, onSaved } = mount(first);
    fireEvent.click(screen.getByRole('button', { name: '＋ 새 곡 추가' }));
    // The same button element is kept for the checks before and after typing, since just its
    // disabled flag changes between them.
    const make = screen.getByRole('button', { name: '원곡 선택하고 만들기' }) as HTMLButtonElement;
    expect(make.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('곡 제목'), { target: { value: '새 노래' } });
    expect(make.disabled).toBe(false);
    // Submitting is asynchronous. The async act lets the resolved bridge promises and the state
    // updates they cause settle before the checks below.
    await act(async () => {
      fireEvent.click(make);
    });
    expect(onSaved).toHaveBeenCalled();
    expect(screen.queryByText('새 곡 가져오기')).toBeNull();
    expect(screen.getByText('새 곡을 만들었습니다. 빈 채보에서 제작을 시작하세요.')).toBeTruthy();
    // Stands in for the parent passing down a refreshed list. A rerender keeps the editor mounted,
    // so the selection waiting for the new id survives, which a second mount would lose.
    view.rerender(
      <BeatmapEditor
        deps={fakeEditorDeps().deps}
        songs={[...first, song('user-0000000000000001', { title: '새 노래' })]}
        nickname="나"
        userId="me"
        onBack={() => undefined}
        onSaved={onSaved}
        onTest={() => undefined}
      />,
    );
    // No click was made on the new song, so this heading proves that it was selected by its
    // arrival in the list.
    expect(screen.getByRole('heading', { level: 2, name: '새 노래' })).toBeTruthy();
  });
});
