// The account the root runs for the whole page life: token, nickname, pictures, user id, the
// start-up profile check, login, nickname and picture changes, and logout.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { AccountUser, AuthReply, ProfilePatch, ProfileReply } from '../contracts/rest';
import { type PageStorage, pageStorage, removeStored } from '../frontend/page-storage';
import {
  NICKNAME_STORAGE_KEY,
  PROFILE_IMAGE_STORAGE_KEY,
  type ProfileImages,
  readProfileImages,
  readStoredNickname,
  readStoredProfileImage,
  storeNickname,
  storeProfileImage,
  withProfileImage,
  writeProfileImages,
} from './account-storage';
import { type AuthTokenStore, defaultTokenStore } from './auth-token-store';
import { needsProfileImageShrink, shrinkProfileImage } from './profile-image';
import { fetchProfile, logoutAccount, updateProfile } from './rest-client';

export const TEXT_PROFILE_IMAGE_SAVE_FAILED = '프로필 이미지 저장에 실패했습니다.';
export const TEXT_TOKEN_NOT_KEPT = '로그인 정보를 안전하게 저장하지 못했습니다. 다음 실행 때 다시 로그인해야 합니다.';
/**
 * Thrown by `userOf`. It reaches the player after a picture or nickname change; the start-up check
 * and the picture upgrade swallow it.
 */
const TEXT_NO_USER = '서버 응답 형식이 올바르지 않습니다.';

/**
 * The server calls the hook needs, replaceable as a group. A null reply is allowed by type but is
 * treated as a failure, because `userOf` throws on it.
 */
export interface AccountApi {
  fetchProfile(token: string): Promise<ProfileReply | null>;
  updateProfile(token: string, patch: ProfilePatch): Promise<ProfileReply | null>;
  logoutAccount(token: string): Promise<void>;
}

/**
 * `storage` and `tokenStore` must stay the same objects between renders if given, since a new one
 * re-creates the callbacks or reads the token again. `api`, `shrink` and `onError` may change
 * freely.
 */
export interface AccountStateOptions {
  /** Turned into the root's message. */
  onError: (message: string) => void;
  storage?: PageStorage;
  tokenStore?: AuthTokenStore;
  api?: AccountApi;
  shrink?: (picture: string) => Promise<string>;
}

/**
 * An empty `authToken` or `userId` means logged out. The two changes report failure differently:
 * `saveProfileImage` resolves and uses `onError`, while `updateNickname` rejects to its caller.
 */
export interface AccountState {
  nickname: string;
  nicknameEditing: boolean;
  setNicknameEditing: (editing: boolean) => void;
  profileImage: string;
  profileImages: ProfileImages;
  authToken: string;
  /** True while the stored token is read and confirmed; the root shows its profile-check card. */
  authChecking: boolean;
  userId: string;
  handleAuthenticated: (reply: AuthReply) => void;
  saveProfileImage: (picture: string) => Promise<void>;
  updateNickname: (nickname: string) => Promise<void>;
  logout: () => void;
}

const defaultApi: AccountApi = { fetchProfile, updateProfile, logoutAccount };

/**
 * Turns a reply into a complete user or throws. A picture that is not a string becomes empty, and
 * `applyUser` then removes the stored picture of that nickname.
 */
function userOf(reply: ProfileReply | null): AccountUser {
  const user = reply?.user;
  if (!user || typeof user.userId !== 'string' || typeof user.nickname !== 'string') throw new Error(TEXT_NO_USER);
  return {
    userId: user.userId,
    nickname: user.nickname,
    avatarDataUrl: typeof user.avatarDataUrl === 'string' ? user.avatarDataUrl : '',
  };
}

const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

export function useAccountState(options: AccountStateOptions): AccountState {
  const storage = useMemo(() => options.storage ?? pageStorage(), [options.storage]);
  const tokenStore = useMemo(() => options.tokenStore ?? defaultTokenStore(), [options.tokenStore]);
  // Held in refs so a caller passing fresh objects each render does not re-run the checks.
  const apiRef = useRef(options.api ?? defaultApi);
  apiRef.current = options.api ?? defaultApi;
  const shrinkRef = useRef(options.shrink ?? shrinkProfileImage);
  shrinkRef.current = options.shrink ?? shrinkProfileImage;
  const onErrorRef = useRef(options.onError);
  onErrorRef.current = options.onError;

  // Name and picture start from page storage, so they are available before the token has been read
  // or confirmed.
  const [nickname, setNickname] = useState(() => readStoredNickname(storage));
  const [profileImage, setProfileImage] = useState(() => readStoredProfileImage(storage));
  const [profileImages, setProfileImages] = useState<ProfileImages>(() => {
    // The picture of the stored account joins the per-nickname map when the map lacks it.
    const images = readProfileImages(storage);
    const stored = readStoredProfileImage(storage);
    const name = readStoredNickname(storage);
    if (name === '' || stored === '') return images;
    const next = withProfileImage(images, name, stored);
    if (next !== images) writeProfileImages(storage, next);
    return next;
  });
  const [nicknameEditing, setNicknameEditing] = useState(false);
  const [authToken, setAuthToken] = useState('');
  // Tells "not read yet" from "read and empty", as `authToken` is an empty string in both cases.
  const [tokenLoaded, setTokenLoaded] = useState(false);
  const [authChecking, setAuthChecking] = useState(true);
  const [userId, setUserId] = useState('');

  // Late answers apply only while the token they were asked with is still the current one.
  const tokenRef = useRef('');
  // Each render sets the refs to the state, and the handlers also write them directly, so code
  // running before the next render already sees the new value.
  tokenRef.current = authToken;
  const nicknameRef = useRef(nickname);
  nicknameRef.current = nickname;
  const imagesRef = useRef(profileImages);
  imagesRef.current = profileImages;
  // The picture of the latest upgrade attempt, or empty when that attempt failed and may be
  // repeated.
  const upgradeTried = useRef('');

  // Works on the ref instead of the state, so two calls before a render build on each other.
  // `withProfileImage` returns the same object when nothing changes, and then neither storage nor
  // state is touched.
  const updateImages = useCallback(
    (name: string, picture: string) => {
      const next = withProfileImage(imagesRef.current, name, picture);
      if (next === imagesRef.current) return;
      imagesRef.current = next;
      writeProfileImages(storage, next);
      setProfileImages(next);
    },
    [storage],
  );

  // The one place where a server user becomes state and storage; login, check, upgrade and both
  // changes end here. The picture is filed under the user's own nickname, and other entries stay:
  // after a rename from 하늘 to 바다 the map can hold both.
  const applyUser = useCallback(
    (user: AccountUser) => {
      setUserId(user.userId);
      updateImages(user.nickname, user.avatarDataUrl);
      nicknameRef.current = user.nickname;
      setNickname(user.nickname);
      setProfileImage(user.avatarDataUrl);
      storeNickname(storage, user.nickname);
      storeProfileImage(storage, user.avatarDataUrl);
    },
    [storage, updateImages],
  );

  // The stored token, read once; the first render waits behind the profile-check card.
  useEffect(() => {
    let live = true;
    tokenStore
      .get()
      .catch(() => '')
      .then((token) => {
        // A login that finished first wins over the stored token.
        if (!live || tokenRef.current !== '') return;
        tokenRef.current = token;
        setAuthToken(token);
        setTokenLoaded(true);
      });
    return () => {
      live = false;
    };
  }, [tokenStore]);

  // Profile check, again for every new token. Any failure forgets the token.
  useEffect(() => {
    if (!tokenLoaded) return;
    // Reached when nothing was stored and again after a logout or a failed check; there is nothing
    // to ask the server.
    if (authToken === '') {
      setAuthChecking(false);
      return;
    }
    let live = true;
    apiRef.current
      .fetchProfile(authToken)
      .then((reply) => {
        if (live && tokenRef.current === authToken) applyUser(userOf(reply));
      })
      .catch(() => {
        // A failure of an old token must not erase the one a newer login has set.
        if (!live || tokenRef.current !== authToken) return;
        tokenStore.clear().catch(() => {});
        tokenRef.current = '';
        setAuthToken('');
        setUserId('');
        // Clears the state only. The stored nickname and picture stay, unlike in `logout`.
        setNickname('');
        setProfileImage('');
      })
      .finally(() => {
        // After a failure, clearing the token may already have ended this effect run; the next run
        // then sees the empty token and ends the check itself.
        if (live) setAuthChecking(false);
      });
    return () => {
      live = false;
    };
  }, [authToken, tokenLoaded, applyUser, tokenStore]);

  // A picture that is not yet a small WebP is shrunk and sent once; a failure allows a retry later.
  useEffect(() => {
    if (authToken === '' || !needsProfileImageShrink(profileImage) || upgradeTried.current === profileImage) return;
    const picture = profileImage;
    // Marked before the work starts, so a rerun of the effect while the request is under way does
    // not send the same picture twice.
    upgradeTried.current = picture;
    shrinkRef
      .current(picture)
      .then((small) => apiRef.current.updateProfile(authToken, { avatarDataUrl: small }))
      .then((reply) => {
        if (tokenRef.current === authToken) applyUser(userOf(reply));
      })
      .catch(() => {
        // Clearing the mark starts nothing by itself; the effect runs again only when the token or
        // the picture changes. The comparison leaves the mark of a newer picture in place.
        if (upgradeTried.current === picture) upgradeTried.current = '';
      });
  }, [authToken, profileImage, applyUser]);

  const handleAuthenticated = useCallback(
    (reply: AuthReply) => {
      // Set before anything else, so a stored-token read still pending finds a token here and
      // gives way. Saving the token is not awaited: if it fails, the login goes on and only a
      // message appears.
      tokenRef.current = reply.token;
      tokenStore.set(reply.token).catch(() => onErrorRef.current(TEXT_TOKEN_NOT_KEPT));
      setAuthToken(reply.token);
      setTokenLoaded(true);
      applyUser(reply.user);
      setAuthChecking(false);
    },
    [tokenStore, applyUser],
  );

  // Applies the picture locally first, then sends it. Logged out, it stops after the local part;
  // when the server refuses, the local picture stays and `onError` gets the message.
  const saveProfileImage = useCallback(
    async (picture: string) => {
      updateImages(nicknameRef.current, picture);
      setProfileImage(picture);
      storeProfileImage(storage, picture);
      const token = tokenRef.current;
      if (token === '') return;
      try {
        const reply = await apiRef.current.updateProfile(token, { avatarDataUrl: picture });
        // A logout or another login during the request makes the tokens differ, and the reply is
        // then ignored.
        if (tokenRef.current === token) applyUser(userOf(reply));
      } catch (error) {
        onErrorRef.current(messageOf(error, TEXT_PROFILE_IMAGE_SAVE_FAILED));
      }
    },
    [applyUser, storage, updateImages],
  );

  // The opposite order to the picture: nothing changes until the server has accepted the name. A
  // rejection passes through to the caller and leaves the editor open.
  const updateNickname = useCallback(
    async (next: string) => {
      const token = tokenRef.current;
      if (token === '') return;
      const reply = await apiRef.current.updateProfile(token, { nickname: next });
      if (tokenRef.current !== token) return;
      applyUser(userOf(reply));
      setNicknameEditing(false);
    },
    [applyUser],
  );

  const logout = useCallback(() => {
    // Taken aside first, because the server call at the end still needs it. Emptying the ref at
    // once makes replies still under way fail their token comparison.
    const token = tokenRef.current;
    tokenRef.current = '';
    setAuthToken('');
    setUserId('');
    setNickname('');
    setProfileImage('');
    tokenStore.clear().catch(() => {});
    removeStored(storage, NICKNAME_STORAGE_KEY);
    removeStored(storage, PROFILE_IMAGE_STORAGE_KEY);
    // The local logout is already complete here, so a failed server call changes nothing for the
    // player.
    if (token !== '') apiRef.current.logoutAccount(token).catch(() => {});
  }, [storage, tokenStore]);

  return {
    nickname,
    nicknameEditing,
    setNicknameEditing,
    profileImage,
    profileImages,
    authToken,
    authChecking,
    userId,
    handleAuthenticated,
    saveProfileImage,
    updateNickname,
    logout,
  };
}
