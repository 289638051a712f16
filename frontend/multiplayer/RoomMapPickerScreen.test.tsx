// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Song } from '../../charts/types';
import type { RoomSnapshot } from '../../contracts/room-records';
import { HASH, human, rows, song } from '../../online/room-map-fixtures';
import { RoomMapPickerScreen } from './RoomMapPickerScreen';
import { type RoomMapPickerModel, useRoomMapPicker } from './use-room-map-picker';

// Runs the real picker hook and the real screen together over a small song library, since the
// screen has no selection logic of its own to test. Harness hosts the hook and hands its model
// out, and open renders it and opens the picker as the host 'me'. The tests then check both what
// the screen shows and what the model holds. Each test starts from an empty document because the
// previous render is unmounted.
afterEach(cleanup);

/**
 * The test song stands first on purpose for the opening test, which expects it to be skipped. The
 * third song is the one given a custom chart here, so it serves the human chart test.
 */
const library: Song[] = [
  song({ id: 'song-000', title: '테스트 곡' }),
  song({ id: 'song-001', title: '첫 곡', chartData: { charts: { normal: rows(1), hard: rows(1) } } }),
  song({
    id: 'song-002',
    title: '둘째 곡',
    humanCharts: [],
    customCharts: [{ ...human({ songId: 'song-002' }), name: '3★ by 하늘' }],
  }),
];
const NONE: string[] = [];
const NO_COUNTS = {};
/**
 * The cast allows a snapshot with just the fields these tests need. The host is 'me', the same id
 * the tests pass to openForRoom.
 */
const room = (extra: Partial<RoomSnapshot> = {}) =>
  ({
    roomId: 'r',
    roomNumber: 7,
    roomName: '같이 해요',
    phase: 'lobby',
    hostUserId: 'me',
    map: null,
    members: [],
    ...extra,
  }) as RoomSnapshot;

/**
 * A hook can run only inside a component, so this one calls it and passes the model to the screen,
 * like a real parent would.
 */
function Harness(props: {
  snapshot: RoomSnapshot;
  availableIds: string[];
  onApply: () => void;
  onPicker: (p: RoomMapPickerModel) => void;
  onPreview?: (song: Song) => void;
}) {
  const picker = useRoomMapPicker({
    songs: library,
    playedSongIds: [],
    popularity: {},
    recentSongIds: [],
    onPreview: props.onPreview,
  });
  // Without a dependency list this runs after every render, so the test always holds the latest
  // model and not the one from the first render.
  useEffect(() => props.onPicker(picker));
  return (
    <RoomMapPickerScreen
      picker={picker}
      snapshot={props.snapshot}
      error=""
      busy={false}
      availableIds={new Set(props.availableIds)}
      localGradesBySong={new Map()}
      connected
      chat={{ messages: [], draft: '', currentUserId: 'me', onDraftChange: () => {}, onSubmit: () => {} }}
      onApply={props.onApply}
    />
  );
}

/**
 * Returns the model through a function because each render replaces it; a plain value would stay
 * at the state of the moment it was read.
 */
function open(snapshot: RoomSnapshot, availableIds: string[], onPreview?: (song: Song) => void) {
  let model: RoomMapPickerModel | undefined;
  const onApply = vi.fn();
  render(
    <Harness
      snapshot={snapshot}
      availableIds={availableIds}
      onApply={onApply}
      onPicker={(p) => {
        model = p;
      }}
      onPreview={onPreview}
    />,
  );
  // Opening changes hook state, so it runs inside act, which applies the updates before the test
  // goes on.
  act(() => {
    expect(model?.openForRoom(snapshot, 'me')).toBe(true);
  });
  return { onApply, model: () => model as RoomMapPickerModel };
}

describe('RoomMapPickerScreen', () => {
  // Room number 7 is printed as '#007', and the song's id appears in upper case. The song has its
  // audio here and a chart, so the apply button is live and the click gets through.
  it('opens on the first song that is not the test song, previews it and applies', () => {
    const onPreview = vi.fn();
    const { onApply } = open(room(), ['song-001'], onPreview);
    expect(screen.getByText('#007 · 같이 해요')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '첫 곡' })).toBeTruthy();
    expect(screen.getByText('SONG-001')).toBeTruthy();
    expect(onPreview).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'song-001' }));
    expect(screen.queryByText('테스트 곡')).toBeNull();
    fireEvent.click(screen.getByText('곡 선택하기'));
    expect(onApply).toHaveBeenCalled();
  });

  // With no available ids the selected song counts as having no audio, which is enough to disable
  // the button even though a chart is chosen.
  it('keeps the apply button off for a song whose audio is missing', () => {
    open(room(), []);
    expect((screen.getByText('곡 선택하기').closest('button') as HTMLButtonElement).disabled).toBe(true);
  });

  // The room's map overrides the default choice: song-002 is selected instead of song-001, and the
  // chart id leads to the human chart. The accuracy setting is there to bring up the hint checked
  // below.
  it('opens on a room map that is a downloaded human chart with human charts only', () => {
    const map = { songId: 'song-002', difficulty: 'hard', source: 'custom', chartHash: HASH, chartId: 'human-1' };
    const { model } = open(room({ map: map as never, winCondition: 'accuracy' }), ['song-002']);
    expect(model()).toMatchObject({
      selectedSongId: 'song-002',
      source: 'human',
      humanOnly: true,
      humanChartId: 'human-1',
    });
    expect(model().pickerCandidate?.map.source).toBe('custom');
    expect(
      screen.getByText('정확도 모드에서는 이 곡을 적용한 뒤 각 참가자가 자신의 난이도를 직접 고릅니다.'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: '사람 채보 ON' })).toBeTruthy();
  });

  // The rendered room still has 'me' as host. The refusal comes from the snapshot passed to
  // openForRoom, whose host is 'other'.
  it('refuses to open for a guest', () => {
    let model: RoomMapPickerModel | undefined;
    render(
      <Harness
        snapshot={room()}
        availableIds={[]}
        onApply={() => {}}
        onPicker={(p) => {
          model = p;
        }}
      />,
    );
    act(() => {
      expect(model?.openForRoom(room({ hostUserId: 'other' }), 'me')).toBe(false);
    });
  });
});
