import { shownPicture } from '../../online/room-labels';
import { avatarInitial } from '../library/library-rules';

/** A member's picture when it is a WebP data URL, else the first character of the nickname. */
export function RoomAvatar({ picture, nickname }: { picture: unknown; nickname: string }) {
  const source = shownPicture(picture);
  return source ? (
    <img className="room-avatar" src={source} alt="" />
  ) : (
    <span className="room-avatar room-avatar-initial" aria-hidden="true">
      {avatarInitial(nickname)}
    </span>
  );
}
