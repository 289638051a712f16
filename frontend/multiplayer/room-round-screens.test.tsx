// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RoomListEntry, RoomMember, RoomResult, RoomSnapshot } from '../../contracts/room-records';
import { MultiplayerLobbyScreen, type MultiplayerLobbyScreenProps } from './MultiplayerLobbyScreen';
import { RoomResultsScreen } from './RoomResultsScreen';
import { RoomWaitScreen, type RoomWaitScreenProps } from './RoomWaitScreen';

// Unmounts what a test rendered. Leftovers would stay in the shared document, and the single-match
// queries such as getByText would throw on duplicates.
afterEach(cleanup);

/**
 * The id doubles as the nickname, so tests can tell members apart by the text on screen.
 */
const member = (userId: string, extra: Partial<RoomMember> = {}): RoomMember => ({
  userId,
  nickname: userId,
  avatarDataUrl: '',
  host: false,
  connected: true,
  status: 'ready',
  returned: false,
  joinedAt: '',
  ...extra,
});
/**
 * A team round in progress with two players, a and b, and a spectator, w. The map's source is
 * 'custom', which the download button depends on. Each call builds fresh objects, and the cast
 * allows the map to be incomplete.
 */
const snapshot = (extra: Partial<RoomSnapshot> = {}): RoomSnapshot =>
  ({
    roomId: 'r',
    roomNumber: 12,
    roomName: '방',
    hostUserId: 'a',
    revision: 1,
    phase: 'playing',
    competition: 'team',
    winCondition: 'accuracy',
    map: { songTitle: '첫 곡', chartName: 'AI 채보', difficulty: 'hard', source: 'custom' },
    mapChoices: [],
    mapVariants: {},
    startAt: 0,
    members: [member('a', { host: true }), member('b'), member('w', { status: 'spectating' })],
    results: [],
    teamStandings: [],
    ...extra,
  }) as RoomSnapshot;

/**
 * Renders the screen for a spectator who has picked nobody yet and returns the props, so a test
 * can inspect the callback mocks it passed in.
 */
function wait(extra: Partial<RoomWaitScreenProps> = {}) {
  const props: RoomWaitScreenProps = {
    snapshot: snapshot(),
    livePlayers: [],
    winCondition: 'accuracy',
    roundMap: snapshot().map,
    busy: false,
    isSpectator: true,
    waitingSpectator: true,
    finishedLocally: false,
    launchError: '',
    chat: { canChat: true, messages: [], draft: '', currentUserId: 'w', onDraftChange: () => {}, onSubmit: () => {} },
    onLeaveRequest: vi.fn(),
    onRetry: vi.fn(),
    onDownloadMap: vi.fn(),
    onSpectateTarget: vi.fn(),
    ...extra,
  };
  render(<RoomWaitScreen {...props} />);
  return props;
}

describe('RoomWaitScreen', () => {
  it('lets a spectator pick a live player, every player when none has progress', () => {
    const props = wait();
    expect(screen.getByText('게임 끝나기를 기다리는 중')).toBeTruthy();
    const group = screen.getByRole('group', { name: '관전할 플레이어 선택' });
    // livePlayers is empty, so the buttons come from the members: a and b, without the spectator
    // w. The second one clicked below is therefore b.
    expect(group.querySelectorAll('button')).toHaveLength(2);
    fireEvent.click(screen.getAllByText('보기')[1]);
    expect(props.onSpectateTarget).toHaveBeenCalledWith('b');
    // The spectators have a list of their own, where w appears although left out of the players.
    expect(screen.getByRole('list', { name: '현재 관전자' }).textContent).toBe('w');
    expect(screen.getByText('관전자도 채팅할 수 있습니다.')).toBeTruthy();
  });

  it('shows live players in the given order with accuracy', () => {
    wait({ livePlayers: [{ userId: 'b', nickname: 'b', score: 900, accuracy: 98.456 }] });
    // Matching the whole text checks several things at once: the rank from the position, 98.456
    // rounded to 98.46%, and the absence of the score 900, since the win condition is accuracy.
    expect(screen.getByRole('group').textContent).toBe('관전하기#1b98.46%보기');
  });

  it('offers the download and a retry after a launch error', () => {
    // waitingSpectator has to be off, because it outranks the error in the title. isSpectator
    // stays on from the defaults; without it the download button would not be drawn.
    const props = wait({ waitingSpectator: false, launchError: '서버에서 채보를 찾지 못했습니다.' });
    expect(screen.getByText('게임을 준비하지 못했습니다')).toBeTruthy();
    fireEvent.click(screen.getByText('맵 받기'));
    fireEvent.click(screen.getByText('다시 시도'));
    // Comparing both call counts shows that each button reached its own callback exactly once.
    expect(
      [props.onDownloadMap, props.onRetry].map((fn) => (fn as ReturnType<typeof vi.fn>).mock.calls.length),
    ).toEqual([1, 1]);
  });
});

/**
 * A finished, ranked result by default; the dnf and diedAtLeastOnce flags are what the tests
 * switch on.
 */
const result = (userId: string, extra: Partial<RoomResult> = {}): RoomResult => ({
  userId,
  rank: 1,
  nickname: userId,
  avatarDataUrl: '',
  team: 'red',
  score: 12345,
  accuracy: 97.5,
  difficulty: 'hard',
  maxCombo: 321,
  dnf: false,
  diedAtLeastOnce: false,
  equippedAchievement: null,
  ...extra,
});

describe('RoomResultsScreen', () => {
  it('falls back to the standings received when the snapshot has none, and marks DNF and unranked', () => {
    // Player c is not among the snapshot's members, so this also covers the result of someone no
    // longer in the room. The snapshot's own standings are an empty list, which triggers the
    // fallback.
    const room = snapshot({
      phase: 'results',
      results: [result('a'), result('b', { rank: 2, dnf: true }), result('c', { rank: 3, diedAtLeastOnce: true })],
    });
    render(
      <RoomResultsScreen
        snapshot={room}
        competition="team"
        winCondition="score"
        teamStandings={[{ team: 'blue', rank: 1, accuracy: 90, score: 30000, memberCount: 2 }]}
        newAchievements={[]}
        soundVolume={0.5}
        currentUserId="a"
        equippedAchievement={null}
        onReturn={() => {}}
      />,
    );
    // This card can only come from the teamStandings prop, as the snapshot holds none.
    expect(screen.getByText('#1 · 블루 팀')).toBeTruthy();
    // The win condition is 'score' in the props but 'accuracy' in the snapshot. The summed-score
    // caption here and the header below show that the props decide.
    expect(screen.getByText('2명 · 팀 합산 점수')).toBeTruthy();
    expect(screen.getByText('MULTIPLAYER RESULT · 팀전 · 점수')).toBeTruthy();
    // The team cards are sections and no achievements are passed, so the list items found are just
    // the three result rows.
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((row) => row.className)).toEqual(['room-result', 'room-result is-dnf', 'room-result is-unranked']);
    // The status label is the last element of a row, so reading lastChild depends on that order in
    // the markup.
    expect(rows.map((row) => row.lastChild?.textContent)).toEqual(['클리어', '미완주', '기록 제외']);
    expect(rows[0].textContent).toContain('3★ · 321x');
  });
});

/**
 * Leaves out the spectator count on purpose; the first lobby test relies on its absence.
 */
const entry = (extra: Partial<RoomListEntry> = {}): RoomListEntry =>
  ({
    roomId: 'r1',
    roomNumber: 3,
    roomName: '사십 자 방 이름',
    competition: 'individual',
    winCondition: 'accuracy',
    hostNickname: '하늘',
    hostAvatarDataUrl: '',
    phase: 'playing',
    memberCount: 4,
    ...extra,
  }) as RoomListEntry;

/**
 * Renders the lobby with one room and the create dialog closed, and returns the props for checking
 * the mocks.
 */
function lobby(extra: Partial<MultiplayerLobbyScreenProps> = {}) {
  const props: MultiplayerLobbyScreenProps = {
    rooms: [entry()],
    refreshing: false,
    busy: false,
    error: '',
    createOpen: false,
    roomName: '',
    createError: '',
    chat: {
      nickname: '나',
      onlineUsers: [],
      activeUsers: [],
      chatMessages: [],
      onSendChat: () => {},
      onSpectateUser: () => {},
      presenceUsers: [],
    },
    onBack: vi.fn(),
    onRefresh: vi.fn(),
    onOpenCreate: vi.fn(),
    onCloseCreate: vi.fn(),
    onRoomNameChange: vi.fn(),
    onCreate: vi.fn(),
    onJoin: vi.fn(),
    ...extra,
  };
  render(<MultiplayerLobbyScreen {...props} />);
  return props;
}

describe('MultiplayerLobbyScreen', () => {
  it('lists a room with 0 spectators when the count is missing and joins it', () => {
    const props = lobby();
    // The room number is padded to three digits, so 3 reads #003. The text sits inside the row's
    // button, hence the climb to the nearest one.
    const row = screen.getByText('#003').closest('button') as HTMLButtonElement;
    // Four of ten players come from the entry; the missing spectator count must read as 0 of 30,
    // not as undefined.
    expect(row.textContent).toContain('게임중 · 4/10 · 관전 0/30');
    expect(row.textContent).toContain('개인전 · 정확도');
    fireEvent.click(row);
    expect(props.onJoin).toHaveBeenCalledWith('r1');
  });

  it('says when there are no rooms', () => {
    lobby({ rooms: [] });
    expect(screen.getByText('현재 개설된 방이 없습니다.')).toBeTruthy();
    expect(screen.getByText('0개')).toBeTruthy();
  });

  it('creates only with a name, and closes on a press outside unless busy', () => {
    const props = lobby({ createOpen: true, roomName: '  ' });
    // A name of two spaces counts as empty, so submitting is disabled. The selector limits the
    // match to the submit button.
    expect((screen.getByText('방 만들기', { selector: 'button[type=submit]' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    // The name field has the focus as soon as the dialog is open, without a click.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('방 이름');
    fireEvent.click(document.querySelector('.room-dialog-backdrop') as Element);
    expect(props.onCloseCreate).toHaveBeenCalledTimes(1);
    // Needed within the test: otherwise the first dialog would remain, and querySelector would
    // find its backdrop instead of the busy one's.
    cleanup();
    // The same press on the backdrop, now with busy set, must leave the dialog open, and the label
    // shows that creation is running.
    const busy = lobby({ createOpen: true, roomName: '방', busy: true });
    fireEvent.click(document.querySelector('.room-dialog-backdrop') as Element);
    expect(busy.onCloseCreate).not.toHaveBeenCalled();
    expect(screen.getByText('만드는 중…')).toBeTruthy();
  });
});
