/*
 * Checks the presence rules as plain functions, with no socket or server. Most cases feed a poll
 * answer, or the lists left from an earlier one, together with the player's own state, and compare
 * the resulting lists. The rest cover the local chat's limits and the reading of viewer names from
 * an unchecked payload.
 */
import { describe, expect, it } from 'vitest';
import {
  appendGlobalChat,
  type GlobalChatMessage,
  listsAfterFailure,
  listsFromReply,
  type PresenceLists,
  readViewerNames,
} from './presence-rules';

const me = { nickname: '나', userId: 'u-me' };
/**
 * The own entry says inactive on purpose: whether the player is playing comes from its own state,
 * not from this answer.
 */
const withUsers = {
  nicknames: ['나', '너'],
  users: [
    { userId: 'u-me', nickname: '나', active: false },
    { userId: 'u-you', nickname: '너', active: true, mode: 'single' as const },
  ],
  activeNicknames: ['너'],
};
/**
 * An answer without user entries, so they have to be built from the names.
 */
const namesOnly = { nicknames: ['나', '너', '그'], activeNicknames: ['그'] };

describe('listsFromReply', () => {
  it.each([
    {
      name: 'users given, shown, idle',
      reply: withUsers,
      hidden: false,
      active: false,
      online: ['나', '너'],
      activeUsers: ['너'],
      users: ['나', '너'],
    },
    {
      name: 'users given, shown, playing',
      reply: withUsers,
      hidden: false,
      active: true,
      online: ['나', '너'],
      activeUsers: ['너', '나'],
      users: ['나', '너'],
    },
    {
      name: 'users given, hidden, playing',
      reply: withUsers,
      hidden: true,
      active: true,
      online: ['너'],
      activeUsers: ['너'],
      users: ['너'],
    },
    {
      name: 'names only, shown, idle',
      reply: namesOnly,
      hidden: false,
      active: false,
      online: ['나', '너', '그'],
      activeUsers: ['그'],
      users: ['나', '너', '그'],
    },
    {
      name: 'names only, hidden, idle',
      reply: namesOnly,
      hidden: true,
      active: false,
      online: ['너', '그'],
      activeUsers: ['그'],
      users: ['너', '그'],
    },
    {
      name: 'no active names: from the active users',
      reply: { nicknames: withUsers.nicknames, users: withUsers.users },
      hidden: false,
      active: false,
      online: ['나', '너'],
      activeUsers: ['너'],
      users: ['나', '너'],
    },
  ])('$name', ({ reply, hidden, active, online, activeUsers, users }) => {
    // While shown and playing, the own name goes to the end of the active list, which gives 너
    // before 나. While hidden it is taken out of all three lists, even when the player is playing.
    const lists = listsFromReply(reply, { ...me, hidden, active });
    expect(lists.onlineUsers).toEqual(online);
    expect(lists.activeUsers).toEqual(activeUsers);
    expect(lists.presenceUsers.map((user) => user.nickname)).toEqual(users);
  });

  it('builds entries from the names with their active flag, and counts the player once', () => {
    const lists = listsFromReply(namesOnly, { ...me, hidden: false, active: true });
    // The own entry stays inactive although the player is playing: these flags come from the
    // answer's active names, and only activeUsers gets the own name added.
    expect(lists.presenceUsers).toEqual([
      { nickname: '나', active: false },
      { nickname: '너', active: false },
      { nickname: '그', active: true },
    ]);
    // The server already lists the player as active and the rule adds the name again, so the
    // duplicate has to be dropped.
    const twice = listsFromReply(
      { nicknames: ['나'], activeNicknames: ['나'] },
      { ...me, hidden: false, active: true },
    );
    expect(twice.activeUsers).toEqual(['나']);
  });

  it('keeps only WebP data pictures and drops malformed entries', () => {
    const lists = listsFromReply(
      {
        nicknames: ['a', 'b'],
        users: [
          { nickname: 'a', active: false, avatarDataUrl: 'http://tracker.example/a.png' },
          { nickname: 'b', active: false, avatarDataUrl: 'data:image/webp;base64,UklGRg==' },
          { active: true } as never,
        ],
      },
      { ...me, hidden: false, active: false },
    );
    // A foreign picture address costs the user only the picture, not the entry; an entry without a
    // nickname is dropped whole.
    expect(lists.presenceUsers).toEqual([
      { nickname: 'a', active: false },
      { nickname: 'b', active: false, avatarDataUrl: 'data:image/webp;base64,UklGRg==' },
    ]);
  });
});

describe('listsAfterFailure', () => {
  const empty: PresenceLists = { onlineUsers: [], activeUsers: [], presenceUsers: [] };
  // Lists as an earlier successful poll leaves them: both players online and only 너 active.
  const earlier = listsFromReply(withUsers, { ...me, hidden: false, active: false });

  it.each([
    { name: 'empty, shown, idle', previous: empty, hidden: false, active: false, online: ['나'], activeUsers: [] },
    {
      name: 'empty, shown, playing',
      previous: empty,
      hidden: false,
      active: true,
      online: ['나'],
      activeUsers: ['나'],
    },
    { name: 'empty, hidden', previous: empty, hidden: true, active: true, online: [], activeUsers: [] },
    { name: 'kept, shown', previous: earlier, hidden: false, active: true, online: ['나', '너'], activeUsers: ['너'] },
    { name: 'kept, hidden', previous: earlier, hidden: true, active: false, online: ['너'], activeUsers: ['너'] },
  ])('$name', ({ previous, hidden, active, online, activeUsers }) => {
    // Each list is filled in only where it is empty. In "kept, shown" the player is playing, yet
    // the active list stays as it was because it already holds 너.
    const lists = listsAfterFailure(previous, { ...me, hidden, active });
    expect(lists.onlineUsers).toEqual(online);
    expect(lists.activeUsers).toEqual(activeUsers);
    if (hidden) expect(lists.presenceUsers.some((user) => user.nickname === '나')).toBe(false);
    // Compares by identity, which picks the rows that use the shared empty object.
    if (!hidden && previous === empty)
      expect(lists.presenceUsers).toEqual([{ active, nickname: '나', userId: 'u-me' }]);
  });
});

describe('appendGlobalChat', () => {
  it('keeps the first 200 characters of the trimmed text with a time-and-random id', () => {
    // The spaces go first, then 250 characters are cut to 200. A random value of 0.5 gives
    // floor(0.5 × 36) = 18, which is "i" in base 36, six times over.
    const added = appendGlobalChat([], '나', `  ${'가'.repeat(250)}  `, 1234, () => 0.5);
    expect(added).toEqual([{ id: '1234-iiiiii', nickname: '나', text: '가'.repeat(200) }]);
  });

  it('adds nothing for a blank text or a blank nickname', () => {
    // Null, unlike an empty list, tells the caller that nothing was added.
    expect(appendGlobalChat([], '나', '   ', 1)).toBeNull();
    expect(appendGlobalChat([], ' ', 'hi', 1)).toBeNull();
  });

  it('keeps the last 50: the 51st drops the oldest', () => {
    let messages: GlobalChatMessage[] = [];
    // Each round passes the list on to the next; a null would empty it and fail the length check
    // below.
    for (let index = 1; index <= 51; index += 1) messages = appendGlobalChat(messages, '나', `m${index}`, index) ?? [];
    expect(messages).toHaveLength(50);
    expect(messages[0].text).toBe('m2');
    expect(messages[49].text).toBe('m51');
  });
});

describe('readViewerNames', () => {
  it.each([
    [{ names: ['팬', 3, null, '익명'] }, ['팬', '익명']],
    [{ names: 'x' }, []],
    [{}, []],
    [null, []],
  ])('%j gives %j', (payload, names) => {
    // Numbers and null are dropped from the names, and a payload without a list of names gives an
    // empty one instead of throwing.
    expect(readViewerNames(payload)).toEqual(names);
  });
});
