// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { DIFFICULTY_ORDER, DIFFICULTY_STAR_LABELS } from '../../charts/difficulty';
import type { Difficulty, HumanChartEntry, Song } from '../../charts/types';
import { ChartChoiceSelector } from './ChartChoiceSelector';
import { groupSongsByWorldCup } from './library-rules';
import { PlayOptionsDialog } from './PlayOptionsDialog';
import { SongBrowser, type SongBrowserProps } from './SongBrowser';
import { SongSelectionPanel, type SongSelectionPanelProps } from './SongSelectionPanel';

// Renders share one document body, so without this unmount a row or button left by one test would
// give the next getByRole two matches, and it would throw.
afterEach(cleanup);

/**
 * The default length of 119.6 seconds has a fraction on purpose for the row check: cut down it is
 * 119 seconds, "1:59", while rounding would give "2:00".
 */
const song = (id: string, worldCup?: string, duration = 119.6): Song =>
  ({
    id,
    title: `곡 ${id}`,
    artist: '제작자',
    duration,
    events: [],
    noteCount: 0,
    relativeAudioPath: '',
    worldCup,
  }) as Song;

/**
 * These fall into three groups: song-000 goes to the test group by its id alone, the other two by
 * their worldCup values.
 */
const songs = [song('song-000'), song('song-001', '25-1'), song('song-002', '24-1')];

/**
 * Each call makes new spies, so call counts never carry over between tests. The overrides are
 * spread last and win, but nothing is recomputed from them: a test that replaces groups must pass
 * a matching filteredSongCount itself.
 */
function browserProps(overrides: Partial<SongBrowserProps> = {}): SongBrowserProps {
  return {
    query: '',
    onQueryChange: vi.fn(),
    songListFilter: 'all',
    onSongListFilterChange: vi.fn(),
    humanChartFilter: true,
    onHumanChartFilterChange: vi.fn(),
    onDisableHumanCharts: vi.fn(),
    groups: groupSongsByWorldCup(songs),
    filteredSongCount: songs.length,
    selectedSongId: 'song-001',
    onSelectSong: vi.fn(),
    availableIds: new Set(['song-001']),
    songNumbers: new Map([
      ['song-000', '000'],
      ['song-001', '001'],
    ]),
    localGradesBySong: new Map([['song-001', { hard: 'S' as const }]]),
    lunaticSongIds: new Set(['song-001']),
    mythicSongIds: new Set(),
    difficultyNames: DIFFICULTY_STAR_LABELS,
    difficultyOrder: DIFFICULTY_ORDER,
    testSongId: 'song-000',
    expandedGroups: new Set(['테스트', '25-1', '24-1']),
    collapsedSearchGroups: new Set(),
    onToggleGroup: vi.fn(),
    ...overrides,
  };
}

describe('SongBrowser', () => {
  test('rows show number, length, badges with grades, and the audio dot', () => {
    render(<SongBrowser {...browserProps()} />);
    const row = screen.getByRole('option', { name: /곡 song-001/ });
    expect(row.getAttribute('aria-selected')).toBe('true');
    expect(within(row).getByText('001')).toBeTruthy();
    expect(within(row).getByText('1:59')).toBeTruthy();
    // The grade under hard joins the star label in one badge. getByText compares an element's
    // whole text, so a badge reading just "3★" would fail here.
    expect(within(row).getByText('3★ S')).toBeTruthy();
    expect(within(row).getByText('5★')).toBeTruthy();
    expect(within(row).queryByText('6★')).toBeNull();
    expect(row.querySelector('.audio-dot')?.getAttribute('title')).toBe('원곡 연결됨');
    const other = screen.getByRole('option', { name: /곡 song-002/ });
    expect(within(other).getByText('---')).toBeTruthy();
    expect(within(other).queryByText('5★')).toBeNull();
    expect(other.querySelector('.audio-dot')?.getAttribute('title')).toBe('원곡 없음');
    const test = screen.getByRole('option', { name: /곡 song-000/ });
    // song-000 is missing from availableIds, yet it must not read as lacking audio: being the test
    // song takes precedence over availability.
    expect(test.querySelector('.audio-dot')?.getAttribute('title')).toBe('무음 테스트맵');
  });

  test('while searching every group is open unless closed during this search', () => {
    // The two sets disagree with each other so the test can tell which one is in use. 25-1 is in
    // neither set: it is open while searching, because it was not collapsed, and closed otherwise,
    // because it was not expanded.
    const props = browserProps({
      query: ' 곡 ',
      expandedGroups: new Set(['테스트']),
      collapsedSearchGroups: new Set(['24-1']),
    });
    const { rerender } = render(<SongBrowser {...props} />);
    expect(screen.queryByRole('option', { name: /song-001/ })).toBeTruthy();
    expect(screen.queryByRole('option', { name: /song-002/ })).toBeNull();
    // The header of a closed group stays clickable. The handler is a spy that changes no props, so
    // the click is judged by its arguments and the sets stay as they were for the rerender below.
    fireEvent.click(screen.getByRole('button', { name: /24-1 소르반월드컵/ }));
    expect(props.onToggleGroup).toHaveBeenCalledWith('24-1', true);
    // Only the query changes, which hands the decision back to expandedGroups: 25-1 closes and the
    // test group stays open.
    rerender(<SongBrowser {...props} query="" />);
    expect(screen.queryByRole('option', { name: /song-001/ })).toBeNull();
    expect(screen.queryByRole('option', { name: /song-000/ })).toBeTruthy();
  });

  test('turning human charts off also disables them; the clear button empties the query', () => {
    const props = browserProps({ query: 'abc' });
    render(<SongBrowser {...props} />);
    // The button's name carries the current state, so it is found as "ON" because browserProps
    // starts with humanChartFilter true. One click has to reach both callbacks.
    fireEvent.click(screen.getByRole('button', { name: '사람 채보 ON' }));
    expect(props.onHumanChartFilterChange).toHaveBeenCalledWith(false);
    expect(props.onDisableHumanCharts).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole('button', { name: '검색어 지우기' }));
    expect(props.onQueryChange).toHaveBeenCalledWith('');
  });

  test('no songs shows the empty line', () => {
    // Both props are replaced together because the count is passed separately from the groups;
    // leaving it at 3 would describe a list that contradicts itself.
    render(<SongBrowser {...browserProps({ groups: [], filteredSongCount: 0 })} />);
    expect(screen.getByText('검색 결과가 없습니다.')).toBeTruthy();
  });
});

/**
 * Padding to two digits makes text order equal number order; unpadded, "human-10" would sort
 * before "human-2". Difficulty and author are the same for each chart, so under sortHumanCharts
 * the id alone decides the place.
 */
const human = (i: number): HumanChartEntry =>
  ({
    chartId: `human-${String(i).padStart(2, '0')}`,
    difficulty: 'easy',
    authorNickname: '작가',
  }) as HumanChartEntry;

describe('ChartChoiceSelector', () => {
  test('twelve charts make three pages and the page follows an outside selection', () => {
    const charts = Array.from({ length: 12 }, (_, i) => human(i));
    // Object.fromEntries loses the key type, hence the cast back to a full record with each
    // difficulty marked available. The selected chart id is left out so that each render can pass
    // its own.
    const base = {
      humanMode: true,
      humanCharts: charts,
      onSelectHuman: vi.fn(),
      selectedDifficulty: 'easy' as const,
      aiAvailable: Object.fromEntries(DIFFICULTY_ORDER.map((d) => [d, true])) as Record<Difficulty, boolean>,
      onSelectAi: vi.fn(),
      difficultyNames: DIFFICULTY_STAR_LABELS,
      songId: 'song-001',
    };
    // human-00 has index 0, so the first page shows and there is nothing before it. Twelve charts
    // at five a page need three pages, the last holding two.
    const { rerender } = render(<ChartChoiceSelector {...base} selectedHumanChartId="human-00" />);
    expect(screen.getByText('1 / 3')).toBeTruthy();
    expect(screen.getByText('12개 채보')).toBeTruthy();
    expect((screen.getByRole('button', { name: '이전 사람 채보' }) as HTMLButtonElement).disabled).toBe(true);
    // human-10 has index 10, and 10 / 5 gives page index 2, shown as "3 / 3". The component stays
    // mounted, so a page worked out only at first render would still read "1 / 3".
    rerender(<ChartChoiceSelector {...base} selectedHumanChartId="human-10" />);
    expect(screen.getByText('3 / 3')).toBeTruthy();
    expect((screen.getByRole('button', { name: '다음 사람 채보' }) as HTMLButtonElement).disabled).toBe(true);
    // Turning back by hand must work while the selection stays on page three, so the page is not
    // simply a function of the selected chart.
    fireEvent.click(screen.getByRole('button', { name: '이전 사람 채보' }));
    expect(screen.getByText('2 / 3')).toBeTruthy();
  });

  test('a parent handing an equal fresh list keeps the page the player turned to', () => {
    // Each call returns a new array of new objects with the same contents, as a parent that
    // rebuilds its list on render would. A page reset tied to array identity would throw the
    // player back to page one.
    const make = () => Array.from({ length: 12 }, (_, i) => human(i));
    const base = {
      humanMode: true,
      onSelectHuman: vi.fn(),
      selectedDifficulty: 'easy' as const,
      aiAvailable: Object.fromEntries(DIFFICULTY_ORDER.map((d) => [d, true])) as Record<Difficulty, boolean>,
      onSelectAi: vi.fn(),
      difficultyNames: DIFFICULTY_STAR_LABELS,
      songId: 'song-001',
      selectedHumanChartId: 'human-00',
    };
    const { rerender } = render(<ChartChoiceSelector {...base} humanCharts={make()} />);
    fireEvent.click(screen.getByRole('button', { name: '다음 사람 채보' }));
    expect(screen.getByText('2 / 3')).toBeTruthy();
    rerender(<ChartChoiceSelector {...base} humanCharts={make()} />);
    expect(screen.getByText('2 / 3')).toBeTruthy();
    // Four charts fit on one page, so page two no longer exists. The check covers only that the
    // old "2 / 3" text is gone.
    rerender(<ChartChoiceSelector {...base} humanCharts={make().slice(0, 4)} />);
    expect(screen.queryByText('2 / 3')).toBeNull();
  });

  test('AI mode shows six buttons and disables the unavailable ones', () => {
    const onSelectAi = vi.fn();
    render(
      <ChartChoiceSelector
        humanMode={false}
        humanCharts={[]}
        selectedHumanChartId={null}
        onSelectHuman={vi.fn()}
        selectedDifficulty="hard"
        aiAvailable={{ easy: true, normal: true, hard: true, insane: true, lunatic: false, mythic: false }}
        onSelectAi={onSelectAi}
        difficultyNames={DIFFICULTY_STAR_LABELS}
        songId="song-001"
      />,
    );
    expect(screen.getByText('AI 채보')).toBeTruthy();
    // "5★" is the label of lunatic, one of the two difficulties marked false above.
    expect((screen.getByRole('button', { name: '5★' }) as HTMLButtonElement).disabled).toBe(true);
    // The button is found by its star label, but the callback must receive the difficulty key:
    // "4★" reports insane.
    fireEvent.click(screen.getByRole('button', { name: '4★' }));
    expect(onSelectAi).toHaveBeenCalledWith('insane');
  });
});

/**
 * The defaults describe a song that can be played: available, with a chart length above zero and
 * no content update running. A test can therefore spoil one condition and know that it alone
 * caused the result. The length of 187.9 seconds reads "3:07".
 */
function panelProps(overrides: Partial<SongSelectionPanelProps> = {}): SongSelectionPanelProps {
  return {
    song: song('song-001', '25-1', 187.9),
    difficulty: 'hard',
    difficultyNames: DIFFICULTY_STAR_LABELS,
    aiAvailable: { easy: true, normal: true, hard: true, insane: true, lunatic: false, mythic: false },
    humanCharts: [],
    selectedHumanChartId: null,
    humanChartFilter: false,
    onSelectAi: vi.fn(),
    onSelectHuman: vi.fn(),
    chartLength: 1234,
    songAvailable: true,
    contentBusy: false,
    displayedRecord: null,
    localLeaderboard: [],
    serverLeaderboard: null,
    localAvatarFor: () => '',
    recordTab: 'multi',
    onRecordTabChange: vi.fn(),
    message: '',
    nickname: 'Hana',
    profileImage: 'data:image/webp;base64,AAA',
    autoPlay: false,
    noFail: false,
    onOpenPlayOptions: vi.fn(),
    onPlay: vi.fn(),
    ...overrides,
  };
}

describe('SongSelectionPanel', () => {
  // The first case keeps the defaults, a null leaderboard with no error, and expects the plain
  // empty line. The second adds an error, whose text must take that line's place so a failed load
  // is not mistaken for an empty list.
  test.each([
    ['a list that loaded empty', {}, '아직 온라인 기록이 없습니다.'],
    [
      'a list that could not be loaded',
      { serverLeaderboardError: '온라인 서버에 연결할 수 없습니다.' },
      '온라인 서버에 연결할 수 없습니다.',
    ],
  ])('the online tab of %s says %s', (_name, overrides, text) => {
    render(<SongSelectionPanel {...panelProps(overrides)} />);
    // The search starts at the online tab and stays inside its section, so an empty line elsewhere
    // on the page cannot satisfy the check.
    const list = screen.getByRole('tab', { name: '온라인 기록' }).closest('section') as HTMLElement;
    expect(list.querySelector('.ranking-empty')?.textContent).toBe(text);
  });

  test('both modifiers show 2 and both tags; the record card shows the best', () => {
    // Best and last values differ widely on purpose: the card must show 1,234,567 and not the last
    // 1,000. The record is cleared although the last play failed, so "CLEARED" and the failed last
    // play have to appear together.
    render(
      <SongSelectionPanel
        {...panelProps({
          autoPlay: true,
          noFail: true,
          displayedRecord: {
            bestAccuracy: 98.123,
            bestCombo: 321,
            bestScore: 1234567,
            cleared: true,
            lastAccuracy: 90,
            lastCleared: false,
            lastScore: 1000,
            plays: 7,
          },
        })}
      />,
    );
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.getByText('NO FAIL')).toBeTruthy();
    expect(screen.getByText('AUTO PLAY')).toBeTruthy();
    expect(screen.getByText('Hana · MY RECORD · 3★')).toBeTruthy();
    expect(screen.getByText('CLEARED')).toBeTruthy();
    expect(screen.getByText('1,234,567')).toBeTruthy();
    expect(screen.getByText('정확도 98.12%')).toBeTruthy();
    expect(screen.getByText('최근 실패 · 1,000점 · 7회 플레이')).toBeTruthy();
    // The length appears twice in the panel. getByText would throw on two matches, so the test
    // counts them instead.
    expect(screen.getAllByText('3:07')).toHaveLength(2);
  });

  test('the player own online entry without a picture shows the profile image', () => {
    // The entry's " hana " differs from the panel's "Hana" in case and outer spaces, so it is
    // matched only if names are compared loosely. The second entry, bora, belongs to someone else
    // and must fall back to the initial "B".
    render(
      <SongSelectionPanel
        {...panelProps({
          serverLeaderboard: {
            entries: [
              {
                rank: 1,
                userId: 'u1',
                nickname: ' hana ',
                avatarDataUrl: '',
                maxCombo: 50,
                accuracy: 99.5,
                score: 5000,
              },
              { rank: 2, userId: 'u2', nickname: 'bora', avatarDataUrl: '', maxCombo: 10, accuracy: 80, score: 10 },
            ],
          },
        })}
      />,
    );
    const images = document.querySelectorAll('img.record-avatar');
    // Exactly one image proves both halves: the player's own entry got the profile picture, and
    // bora's did not borrow it.
    expect(images).toHaveLength(1);
    expect(images[0].getAttribute('src')).toBe('data:image/webp;base64,AAA');
    expect(screen.getByText('B')).toBeTruthy();
    // The entry carries no perfect, great, meh or miss counts, so the line reports just the
    // highest combo.
    expect(screen.getByText('판정 상세 없음 / Max 50')).toBeTruthy();
    expect(screen.getByText('99.50%')).toBeTruthy();
  });

  // Each row is wrapped in its own array because test.each spreads a row into arguments. Every
  // case breaks one of the three conditions for playing and leaves the other two as panelProps set
  // them.
  test.each([[{ songAvailable: false }], [{ chartLength: 0 }], [{ contentBusy: true }]])(
    'the play button is disabled for %j',
    (overrides) => {
      render(<SongSelectionPanel {...panelProps(overrides)} />);
      expect((screen.getByRole('button', { name: /플레이 시작/ }) as HTMLButtonElement).disabled).toBe(true);
    },
  );

  test('an error message shows in the panel', () => {
    render(<SongSelectionPanel {...panelProps({ message: '원곡 파일을 찾을 수 없습니다.' })} />);
    expect(screen.getByRole('alert').textContent).toBe('원곡 파일을 찾을 수 없습니다.');
  });
});

// autoPlay without a value means true in JSX, while noFail starts false, so the two switches begin
// in opposite states.
test('the play options dialog closes on a backdrop press only', () => {
  const onClose = vi.fn();
  const onNoFailChange = vi.fn();
  render(
    <PlayOptionsDialog
      noFail={false}
      autoPlay
      onNoFailChange={onNoFailChange}
      onAutoPlayChange={vi.fn()}
      onClose={onClose}
    />,
  );
  // A press inside the dialog bubbles to its ancestors, so a handler that closed on any mouse down
  // reaching the backdrop would fail here.
  fireEvent.mouseDown(screen.getByRole('dialog'));
  expect(onClose).not.toHaveBeenCalled();
  fireEvent.mouseDown(document.querySelector('.modal-backdrop') as Element);
  // The count covers both presses, so it also confirms that the first one did not close the
  // dialog.
  expect(onClose).toHaveBeenCalledOnce();
  fireEvent.click(screen.getByRole('switch', { name: /NO FAIL/ }));
  // The switch reports the wanted new value, not the current one: noFail was false, so the
  // callback gets true.
  expect(onNoFailChange).toHaveBeenCalledWith(true);
  expect(screen.getByRole('switch', { name: /AUTO PLAY/ }).getAttribute('aria-checked')).toBe('true');
});
