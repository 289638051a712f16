// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlayMap, RoomMember, RoomSnapshot } from '../../contracts/room-records';
import { memberStatusLabel, memberStatusLine, roomNumberText, shownPicture } from '../../online/room-labels';
import { LeaveRoomDialog } from './LeaveRoomDialog';
import { RoomChatPanel } from './RoomChatPanel';
import { RoomMapPanel, type RoomMapPanelProps } from './RoomMapPanel';
import { RoomMembersPanel, type RoomMembersPanelProps } from './RoomMembersPanel';
import { RoomScreen } from './RoomScreen';

// screen queries search the whole document body, so whatever one test rendered must be gone before
// the next, or a lookup for a single match would find two. Tests that show two scenes in a row
// also call cleanup themselves in between.
afterEach(cleanup);

/**
 * A data URL of the WebP type, the one kind of picture these tests expect shownPicture to hand
 * back unchanged.
 */
const WEBP = 'data:image/webp;base64,UklGRiQAAABXRUJQ';
/**
 * The user id doubles as the nickname, so a test can find a row by the id it chose. The defaults
 * describe a connected guest who is not ready and has no team, difficulty or globalRank; extra is
 * spread last and therefore wins over them.
 */
const member = (userId: string, extra: Partial<RoomMember> = {}): RoomMember => ({
  userId,
  nickname: userId,
  avatarDataUrl: '',
  host: false,
  connected: true,
  status: 'not_ready',
  returned: false,
  joinedAt: '2026-01-01T00:00:00.000Z',
  ...extra,
});
/**
 * Several defaults come back as text in later tests: 125 seconds is shown as 2:05 (2 × 60 + 5) and
 * 'hard' as 3★. The hash of 64 times 'a' stands for the chart the player must hold, so an
 * availability with the same string means the chart is here.
 */
const map = (extra: Partial<PlayMap> = {}): PlayMap => ({
  songId: 'song-001',
  songTitle: '첫 곡',
  songArtist: '우리',
  duration: 125,
  difficulty: 'hard',
  source: 'custom',
  chartHash: 'a'.repeat(64),
  chartName: '어려움 커스텀 채보',
  objectCount: 10,
  firstObjectTime: 1,
  ...extra,
});
/**
 * Fields in extra replace the defaults whole, they are not merged: passing members drops both the
 * host and the guest. The cast silences the compiler about fields the literal lacks or mistypes,
 * so a new required field has to be added here by hand.
 */
const snapshot = (extra: Partial<RoomSnapshot> = {}): RoomSnapshot =>
  ({
    roomId: 'room-1',
    roomNumber: 7,
    roomName: '같이 해요',
    hostUserId: 'host',
    revision: 3,
    phase: 'lobby',
    competition: 'individual',
    winCondition: 'score',
    map: null,
    mapChoices: [],
    mapVariants: {},
    startAt: 0,
    members: [member('host', { host: true }), member('guest')],
    results: [],
    teamStandings: [],
    ...extra,
  }) as RoomSnapshot;

describe('labels', () => {
  // Numbers are padded with zeros to three digits, and a longer one such as 1234 is kept whole
  // rather than cut.
  it.each([
    [7, '#007'],
    [99, '#099'],
    [1234, '#1234'],
  ])('room %d reads %s', (value, text) => expect(roomNumberText(value)).toBe(text));

  // Each row holds a title, changes to the room, changes to the member and the expected text.
  // Several rows pin which rule wins: a return to the lobby beats 'dnf' in results, being the
  // connected host beats 'not_ready', and a lost connection beats 'ready'. An unknown status comes
  // through as its raw text.
  it.each<[string, Partial<RoomSnapshot>, Partial<RoomMember>, string]>([
    ['a returned member in results', { phase: 'results' }, { returned: true, status: 'dnf' }, '대기실 복귀'],
    ['the connected host in the lobby', {}, { host: true, status: 'not_ready' }, '준비 완료'],
    ['not ready with a map', { map: map() }, {}, '준비 완료를 눌러 주세요'],
    ['not ready without a map', {}, {}, '준비 전'],
    ['disconnected while ready', {}, { connected: false, status: 'ready' }, '연결 끊김'],
    ['an unknown status', {}, { status: 'warming_up' as never }, 'warming_up'],
    [
      'accuracy mode adds the stars',
      { winCondition: 'accuracy', map: map() },
      { status: 'ready', difficulty: 'easy' },
      '준비 완료 · 1★',
    ],
    [
      'accuracy mode without difficulty takes the map',
      { winCondition: 'accuracy', map: map() },
      { status: 'ready' },
      '준비 완료 · 3★',
    ],
  ])('status line: %s', (_name, room, extra, text) => {
    // The member tested has the id 'guest' even in the host row, while the room's hostUserId stays
    // 'host'. The expected text there thus depends on the member's own host flag, not on comparing
    // ids.
    expect(memberStatusLine(snapshot(room), member('guest', extra)).text).toBe(text);
  });

  // A picture that is refused becomes an empty string, not an error. Being a data URL is not
  // enough: the SVG one is turned down just like the remote address.
  it('keeps labels of known statuses and draws only WebP pictures', () => {
    expect(memberStatusLabel('audio_missing')).toBe('원곡 없음');
    expect(shownPicture(WEBP)).toBe(WEBP);
    expect(shownPicture('https://tracker.example/p.png')).toBe('');
    expect(shownPicture('data:image/svg+xml;base64,AAAA')).toBe('');
  });
});

/**
 * Renders the panel as the host sees it and returns the props, so a test can check the spies it
 * was given. The competition is passed both inside the snapshot and as its own prop, so a team
 * test has to set the two together.
 */
function members(extra: Partial<RoomMembersPanelProps> = {}) {
  const props: RoomMembersPanelProps = {
    snapshot: snapshot(),
    competition: 'individual',
    winCondition: 'score',
    redCount: 0,
    blueCount: 0,
    currentUserId: 'host',
    equippedAchievement: null,
    isHost: true,
    onChangeTeam: vi.fn(),
    onTransferHost: vi.fn(),
    onKick: vi.fn(),
    ...extra,
  };
  render(<RoomMembersPanel {...props} />);
  return props;
}

describe('RoomMembersPanel', () => {
  it('gives the host transfer and kick on other members, and "#-" without a rank', () => {
    // Only the host gets a globalRank, so one render covers both the '#3' and the '#-' case.
    const props = members({
      snapshot: snapshot({ members: [member('host', { host: true, globalRank: 3 }), member('guest')] }),
    });
    const rows = screen.getAllByRole('listitem');
    expect(rows[0].textContent).toContain('host · 방장');
    expect(rows[0].textContent).toContain('#3');
    // queryByText answers null when nothing matches, where getByText would throw; absence can only
    // be checked with the former.
    expect(within(rows[0]).queryByText('강퇴')).toBeNull();
    expect(rows[1].textContent).toContain('#-');
    // One click is enough for either action, and both spies must receive the id of the row's
    // member, not that of the host who clicked.
    fireEvent.click(within(rows[1]).getByText('방장 넘기기'));
    fireEvent.click(within(rows[1]).getByText('강퇴'));
    expect(props.onTransferHost).toHaveBeenCalledWith('guest');
    expect(props.onKick).toHaveBeenCalledWith('guest');
  });

  it('offers a spectator no host transfer, and a guest no controls', () => {
    members({
      snapshot: snapshot({ members: [member('host', { host: true }), member('watcher', { status: 'spectating' })] }),
    });
    expect(screen.queryByText('방장 넘기기')).toBeNull();
    // getByText fails on more than one match, so this also shows that the host's own row has no
    // kick button.
    expect(screen.getByText('강퇴')).toBeTruthy();
    // Without this the host's panel would stay in the document and its kick button would break the
    // check for the guest below.
    cleanup();
    members({ isHost: false, currentUserId: 'guest' });
    expect(screen.queryByText('강퇴')).toBeNull();
  });

  it('lets a guest pick their own team in team mode and shows the others as badges', () => {
    const room = snapshot({
      competition: 'team',
      members: [member('host', { host: true, team: 'red' }), member('guest', { team: 'blue' })],
    });
    const props = members({
      snapshot: room,
      competition: 'team',
      isHost: false,
      currentUserId: 'guest',
      redCount: 1,
      blueCount: 1,
    });
    expect(screen.getByRole('heading').textContent).toBe('참가자 1:1 팀전');
    // The group is named after the member, which is how the test tells the guest's own team
    // buttons from the host's row, where no such group may exist.
    const own = screen.getByRole('group', { name: 'guest 팀 선택' });
    fireEvent.click(within(own).getByText('R'));
    // The team comes first and the user id second; both are strings, so swapped arguments would be
    // easy to miss.
    expect(props.onChangeTeam).toHaveBeenCalledWith('red', 'guest');
    expect(screen.queryByRole('group', { name: 'host 팀 선택' })).toBeNull();
    expect(screen.getAllByRole('listitem')[0].textContent).toContain('R');
  });

  it('shows a nickname as text and a picture of another kind not at all', () => {
    members({ snapshot: snapshot({ members: [member('<b>x</b>', { avatarDataUrl: 'http://x/y.png' })] }) });
    // getByText compares the text itself. Had the nickname been parsed as markup, the page would
    // hold only 'x' and this lookup would fail.
    expect(screen.getByText('<b>x</b>')).toBeTruthy();
    expect(document.querySelector('img')).toBeNull();
  });
});

describe('RoomChatPanel', () => {
  it('sends only while chat is allowed and the field holds text', () => {
    const onSubmit = vi.fn();
    const base = { messages: [], currentUserId: 'me', returnedFromResults: false, onDraftChange: () => {}, onSubmit };
    // A draft of two spaces counts as empty, so the send button stays disabled although chat is
    // allowed.
    const { rerender } = render(<RoomChatPanel {...base} canChat draft="  " />);
    expect(screen.getByText('아직 대화가 없습니다.')).toBeTruthy();
    expect((screen.getByText('전송') as HTMLButtonElement).disabled).toBe(true);
    rerender(<RoomChatPanel {...base} canChat={false} draft="안녕" />);
    expect(screen.getByPlaceholderText('게임 중인 방은 관전자만 채팅할 수 있습니다.')).toBeTruthy();
    expect(screen.getByText('로비에서만 채팅할 수 있습니다.')).toBeTruthy();
    // Having returned from the results changes the hint but does not block sending, as the click
    // below proves.
    rerender(<RoomChatPanel {...base} canChat draft="안녕" returnedFromResults />);
    expect(screen.getByText('먼저 돌아온 참가자부터 채팅할 수 있습니다.')).toBeTruthy();
    fireEvent.click(screen.getByText('전송'));
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});

/**
 * By default the viewer is a guest who has the audio but holds no chart (chartHash is ''), so the
 * custom map counts as missing. A test that needs the chart passes the hash of map() instead.
 */
function mapPanel(extra: Partial<RoomMapPanelProps> = {}) {
  const props: RoomMapPanelProps = {
    snapshot: snapshot({ map: map() }),
    isHost: false,
    busy: false,
    spectating: false,
    ready: false,
    effectiveMap: map(),
    availability: { audioAvailable: true, chartHash: '' },
    returnedFromResults: false,
    waitingForResultCount: 0,
    teamReady: true,
    allReady: false,
    redCount: 0,
    blueCount: 0,
    onSettingsChange: vi.fn(),
    onOpenPicker: vi.fn(),
    onDownloadMap: vi.fn(),
    onToggleReady: vi.fn(),
    onStart: vi.fn(),
    onSelectPersonal: vi.fn(),
    ...extra,
  };
  render(<RoomMapPanel {...props} />);
  return props;
}

describe('RoomMapPanel', () => {
  it('offers "맵 받기" for a custom map whose chart is missing, and no ready until it is here', () => {
    const props = mapPanel();
    expect(screen.getByText('3★ 사람 채보 · 2:05 · 3★')).toBeTruthy();
    fireEvent.click(screen.getByText('맵 받기'));
    expect(props.onDownloadMap).toHaveBeenCalled();
    // The ready button is shown but disabled. The download spy changes nothing, so the chart is
    // still missing after the click.
    expect((screen.getByText('준비 완료') as HTMLButtonElement).disabled).toBe(true);
  });

  it('lets the host change one setting with the other kept, and start only when all is ready', () => {
    const held = { audioAvailable: true, chartHash: 'a'.repeat(64) };
    const props = mapPanel({ isHost: true, availability: held, allReady: true });
    fireEvent.click(screen.getByText('팀전'));
    expect(props.onSettingsChange).toHaveBeenCalledWith('team', 'score');
    fireEvent.click(screen.getByRole('button', { name: '정확도' }));
    // The competition is 'individual' again, not 'team', because the spy never updates the
    // snapshot. Each click sends the changed setting together with the other one as the snapshot
    // holds it.
    expect(props.onSettingsChange).toHaveBeenCalledWith('individual', 'accuracy');
    expect((screen.getByText('게임 시작') as HTMLButtonElement).disabled).toBe(false);
    cleanup();
    mapPanel({ isHost: true, availability: held, allReady: false });
    expect((screen.getByText('게임 시작') as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows the free difficulty and the chooser in accuracy mode, locked for a ready guest', () => {
    const room = snapshot({
      winCondition: 'accuracy',
      map: map(),
      mapChoices: [map(), map({ difficulty: 'easy', chartHash: 'b'.repeat(64) })],
    });
    mapPanel({ snapshot: room, ready: true, availability: { audioAvailable: true, chartHash: 'a'.repeat(64) } });
    // With the accuracy condition the last part says the difficulty is free, where the score mode
    // above repeats 3★.
    expect(screen.getByText('3★ 사람 채보 · 2:05 · 난이도 자유')).toBeTruthy();
    expect(screen.getByText('준비를 취소하면 난이도를 바꿀 수 있습니다.')).toBeTruthy();
    expect(screen.getByText('준비 취소')).toBeTruthy();
  });

  it('asks for a song without a map, and states the team rule', () => {
    mapPanel({
      snapshot: snapshot({ competition: 'team' }),
      effectiveMap: null,
      teamReady: false,
      redCount: 2,
      blueCount: 1,
    });
    expect(screen.getByText('곡을 선택해 주세요')).toBeTruthy();
    expect(screen.getByText('방장이 곡 선택하기를 눌러 곡과 채보를 고릅니다.')).toBeTruthy();
    // The default members have no team, so 2:1 can only come from redCount and blueCount. The
    // pattern is tied to the end of the text because the rule itself stands before the counts.
    expect(screen.getByText(/현재 2:1$/)).toBeTruthy();
  });
});

describe('RoomScreen and the leave prompt', () => {
  it('shows the counts against the limits and the reconnecting state', () => {
    // One player and one spectator are counted apart: the line below reads 1/10 for players and
    // 1/30 for spectators, not 2/10.
    const room = snapshot({ members: [member('host', { host: true }), member('watcher', { status: 'spectating' })] });
    const onLeaveRequest = vi.fn();
    render(
      <RoomScreen
        snapshot={room}
        connected={false}
        error=""
        membersPanel={null}
        mapPanel={null}
        chatPanel={null}
        onLeaveRequest={onLeaveRequest}
      />,
    );
    expect(screen.getByText('RECONNECTING…')).toBeTruthy();
    expect(screen.getByText('#007 · 1/10 · 관전 1/30')).toBeTruthy();
    fireEvent.click(screen.getByText('< 방 나가기'));
    expect(onLeaveRequest).toHaveBeenCalled();
  });

  it('focuses the leave button', () => {
    const onConfirm = vi.fn();
    render(<LeaveRoomDialog onCancel={() => {}} onConfirm={onConfirm} />);
    // The test sets no focus itself, so the dialog must do it when it mounts.
    expect(document.activeElement?.textContent).toBe('방 나가기');
  });
});
