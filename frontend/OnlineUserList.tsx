// Who is online, one button each; pressing one opens its info dialog, where a watchable
// single play can be watched.
import { useState } from 'react';
import { DIFFICULTY_STAR_LABELS } from '../charts/difficulty';
import type { Difficulty } from '../charts/types';
import type { PresenceUser } from '../contracts/rest';

/**
 * The player's own entry is found by comparing currentNickname with each user's nickname; userId
 * plays no part in it.
 */
export interface OnlineUserListProps {
  currentNickname: string;
  users: readonly PresenceUser[];
  onSpectate: (user: PresenceUser) => void;
}

/**
 * The fields are unknown, so each has to pass through textOf before it is shown. A missing or
 * non-string value then becomes empty text instead of breaking the render.
 */
interface ShownMap {
  songTitle?: unknown;
  difficulty?: unknown;
  chartName?: unknown;
}

/** The server's viewer limit of a single play. */
const MAX_VIEWERS_SHOWN = 30;

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The order matters: single is tested first, because a single play usually carries a playMap too
 * and would otherwise read as multiplayer. After that a playMap, the multiplayer mode or the
 * active flag is enough by itself.
 */
function stateText(user: PresenceUser): string {
  if (user.mode === 'single') return '싱글 플레이 중';
  if (user.playMap || user.mode === 'multiplayer' || user.active) return '멀티플레이 중';
  return '접속 중';
}

/**
 * The song, the viewer count and the watch button depend on a playMap object; without one the
 * dialog ends at the state line.
 */
function UserDialog(props: { user: PresenceUser; own: boolean; onClose: () => void; onSpectate: () => void }) {
  const { user } = props;
  // typeof null is also 'object', hence the second test. A playMap of another type, such as a
  // string, counts as none.
  const map = (typeof user.playMap === 'object' && user.playMap !== null ? user.playMap : null) as ShownMap | null;
  // Only the table's own keys count, so a difficulty such as 'toString' cannot pick up an
  // inherited member. 'hard' gives '3★'; an unknown one gives empty text.
  const stars = Object.hasOwn(DIFFICULTY_STAR_LABELS, textOf(map?.difficulty))
    ? DIFFICULTY_STAR_LABELS[textOf(map?.difficulty) as Difficulty]
    : '';
  // Array.from splits by code point, so a leading emoji is not cut in half as nickname[0] would
  // do. '스타' gives '스', and an empty nickname gives '?'.
  const initial = Array.from(user.nickname)[0] ?? '?';
  return (
    <div className="online-user-popover" role="dialog" aria-label={`${user.nickname} 접속 정보`}>
      <button type="button" className="online-user-popover-close" aria-label="닫기" onClick={props.onClose}>
        ×
      </button>
      <div className="online-user-popover-head">
        {user.avatarDataUrl ? (
          <img className="online-user-avatar" src={user.avatarDataUrl} alt="" />
        ) : (
          <span className="online-user-avatar is-initial" aria-hidden="true">
            {initial}
          </span>
        )}
        <strong>{user.nickname}</strong>
      </div>
      <p className="online-user-state">{stateText(user)}</p>
      {map && (
        <>
          <p className="online-user-song">{textOf(map.songTitle)}</p>
          <p className="online-user-chart">
            {stars}
            {' · '}
            {textOf(map.chartName)}
          </p>
          <p className="online-user-viewers">{`관전자 ${user.viewerCount ?? 0}/${MAX_VIEWERS_SHOWN}`}</p>
          <button type="button" className="online-user-spectate" disabled={props.own} onClick={props.onSpectate}>
            관전하기
          </button>
        </>
      )}
    </div>
  );
}

export function OnlineUserList(props: OnlineUserListProps) {
  // Holds a key rather than the user object, so an open dialog follows new presence data on each
  // render.
  const [openKey, setOpenKey] = useState<string | null>(null);
  // The prefix keeps a nickname used as a key apart from real ids. The same key identifies the
  // list item, so it has to be unique within the list.
  const keyOf = (user: PresenceUser) => user.userId ?? `name:${user.nickname}`;
  // A user who leaves the list is no longer found, and the dialog goes with them.
  const open = props.users.find((user) => keyOf(user) === openKey) ?? null;
  if (props.users.length === 0) return <p className="online-user-empty">접속 중인 사용자가 없습니다.</p>;
  return (
    <div className="online-users">
      <ul className="online-user-list">
        {props.users.map((user) => {
          const own = user.nickname === props.currentNickname;
          // An active own entry gets 'is-active is-own'. With neither, the empty string becomes
          // undefined below and the button has no class attribute.
          const classes = [user.active ? 'is-active' : '', own ? 'is-own' : ''].filter(Boolean).join(' ');
          return (
            <li key={keyOf(user)}>
              <button type="button" className={classes || undefined} onClick={() => setOpenKey(keyOf(user))}>
                <span className="online-user-marker" aria-hidden="true">
                  {own ? '★' : user.active ? '▶' : '●'}
                </span>
                {user.nickname}
              </button>
            </li>
          );
        })}
      </ul>
      {open && (
        <UserDialog
          user={open}
          own={open.nickname === props.currentNickname}
          onClose={() => setOpenKey(null)}
          onSpectate={() => props.onSpectate(open)}
        />
      )}
    </div>
  );
}
