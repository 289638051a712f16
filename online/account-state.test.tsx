// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AccountUser, ProfilePatch } from '../contracts/rest';
import { createMemoryStorage } from '../frontend/page-storage';
import { type AccountApi, useAccountState } from './account-state';
import { memoryTokenStore } from './auth-token-store';
import { RhythmApiError } from './rest-client';

// Unmounts the hook after each test, which runs its effect cleanups, so late answers of one test
// cannot reach the next.
afterEach(cleanup);

/**
 * The hook treats these two differently: the PNG triggers the shrink step, while the WebP is kept
 * as it is.
 */
const WEBP = 'data:image/webp;base64,UklGRiQAAABXRUJQ';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const user = (patch: Partial<AccountUser> = {}): AccountUser => ({
  userId: 'u1',
  nickname: '하늘',
  avatarDataUrl: '',
  ...patch,
});

/**
 * Renders the hook on in-memory stores and mocked calls, and returns all of them for the
 * assertions. By default the profile check succeeds with user `u1`, and `updateProfile` answers
 * with the patched field, filling the other with its default. A nickname-only patch therefore
 * comes back with an empty picture.
 */
function setup(
  options: {
    token?: string;
    stored?: Record<string, string>;
    profile?: () => Promise<{ user: AccountUser }>;
    update?: (token: string, patch: ProfilePatch) => Promise<{ user: AccountUser }>;
  } = {},
) {
  const storage = createMemoryStorage(options.stored ?? {});
  const tokenStore = memoryTokenStore(options.token ?? '');
  const api: AccountApi = {
    fetchProfile: vi.fn(options.profile ?? (async () => ({ user: user() }))),
    updateProfile: vi.fn(
      options.update ??
        (async (_token: string, patch: ProfilePatch) => ({
          user: user({
            nickname: 'nickname' in patch ? patch.nickname : '하늘',
            avatarDataUrl: 'avatarDataUrl' in patch ? patch.avatarDataUrl : '',
          }),
        })),
    ),
    logoutAccount: vi.fn(async () => {}),
  };
  const onError = vi.fn();
  // Shrinking always yields `WEBP`, so a test can tell an upgraded picture from the one it started
  // with.
  const shrink = vi.fn(async () => WEBP);
  const hook = renderHook(() => useAccountState({ onError, storage, tokenStore, api, shrink }));
  return { hook, storage, tokenStore, api, onError, shrink };
}

describe('AccountState', () => {
  it('waits behind the check without a token, then is logged out', async () => {
    const { hook, api } = setup();
    // The token store answers asynchronously, so directly after the first render the check is
    // still pending even though no token exists.
    expect(hook.result.current.authChecking).toBe(true);
    await waitFor(() => expect(hook.result.current.authChecking).toBe(false));
    expect(hook.result.current.authToken).toBe('');
    // An empty token ends the check locally; no request is spent on it.
    expect(api.fetchProfile).not.toHaveBeenCalled();
  });

  it('confirms a stored token and applies the user', async () => {
    const { hook, storage } = setup({
      token: 'tok',
      profile: async () => ({ user: user({ nickname: '바다', avatarDataUrl: WEBP }) }),
    });
    await waitFor(() => expect(hook.result.current.authChecking).toBe(false));
    expect(hook.result.current).toMatchObject({ authToken: 'tok', userId: 'u1', nickname: '바다', profileImage: WEBP });
    // Applying the user writes all three page-stored values, and the picture is filed under the
    // nickname the server sent. The token is not among them.
    expect(storage.entries()).toEqual({
      'sorvane-rhythm:nickname:v1': '바다',
      'sorvane-rhythm:profile-image:v1': WEBP,
      'sorvane-rhythm:profile-images:v1': JSON.stringify({ 바다: WEBP }),
    });
  });

  // Both failures must end the same way: the hook does not look at the status, so 401 and 0 each
  // lead to a logout.
  it.each([
    ['a refused token', new RhythmApiError('로그인이 필요합니다. 다시 로그인해 주세요.', 401)],
    ['an unreachable server', new RhythmApiError('온라인 서버에 연결할 수 없습니다.', 0)],
  ])('logs out on %s and forgets the token, keeping the stored name', async (_label, failure) => {
    const stored = { 'sorvane-rhythm:nickname:v1': '하늘' };
    const { hook, tokenStore, storage } = setup({
      token: 'tok',
      stored,
      profile: async () => {
        throw failure;
      },
    });
    await waitFor(() => expect(hook.result.current.authChecking).toBe(false));
    expect(hook.result.current).toMatchObject({ authToken: '', userId: '', nickname: '', profileImage: '' });
    expect(await tokenStore.get()).toBe('');
    // The failed check clears the nickname only in state. An explicit logout differs, as it also
    // removes the stored value.
    expect(storage.entries()['sorvane-rhythm:nickname:v1']).toBe('하늘');
  });

  it('stores the token of a login and checks it once more', async () => {
    const { hook, tokenStore, api } = setup();
    await waitFor(() => expect(hook.result.current.authChecking).toBe(false));
    act(() => hook.result.current.handleAuthenticated({ token: 'new', user: user({ userId: 'u9' }) }));
    // Read straight after `act`, while the user is still the one from the login reply. The
    // repeated check is still on its way, and its default answer would carry `u1` instead of `u9`.
    expect(hook.result.current).toMatchObject({ authToken: 'new', userId: 'u9', authChecking: false });
    await waitFor(() => expect(api.fetchProfile).toHaveBeenCalledWith('new'));
    expect(await tokenStore.get()).toBe('new');
  });

  it('replaces a stored PNG picture by its WebP form right after the check', async () => {
    const { hook, api, shrink } = setup({
      token: 'tok',
      stored: { 'sorvane-rhythm:nickname:v1': '하늘', 'sorvane-rhythm:profile-image:v1': PNG },
      profile: async () => ({ user: user({ avatarDataUrl: PNG }) }),
    });
    await waitFor(() => expect(hook.result.current.profileImage).toBe(WEBP));
    expect(shrink).toHaveBeenCalledWith(PNG);
    expect(api.updateProfile).toHaveBeenCalledWith('tok', { avatarDataUrl: WEBP });
    // The upgraded picture changes `profileImage` and so runs the effect again; one call proves
    // that the WebP result is not shrunk a second time.
    expect(shrink).toHaveBeenCalledTimes(1);
  });

  it('tries a failed picture upgrade once, and again only after a change', async () => {
    const { hook, shrink } = setup({
      token: 'tok',
      stored: { 'sorvane-rhythm:profile-image:v1': PNG },
      profile: async () => ({ user: user({ avatarDataUrl: PNG }) }),
    });
    // Still early enough to affect the first call: the upgrade needs the token, and that arrives
    // only after `setup` has returned.
    shrink.mockRejectedValue(new Error('no'));
    await waitFor(() => expect(hook.result.current.authChecking).toBe(false));
    await waitFor(() => expect(shrink).toHaveBeenCalledTimes(1));
    // The failure has cleared the mark of the tried picture, but a plain rerender changes none of
    // the effect's dependencies, so no new attempt starts.
    hook.rerender();
    expect(shrink).toHaveBeenCalledTimes(1);
    expect(hook.result.current.profileImage).toBe(PNG);
  });

  it('keeps a saved picture locally when the server refuses it', async () => {
    const { hook, onError, storage } = setup({
      token: 'tok',
      update: async () => {
        // The empty message makes the hook use its own fallback text, which is what `onError` is
        // expected to receive below.
        throw new RhythmApiError('', 500);
      },
    });
    // The nickname must be known first, because the picture is filed under it; with a blank name
    // the map would stay unchanged.
    await waitFor(() => expect(hook.result.current.userId).toBe('u1'));
    // The call resolves despite the refusal: picture failures go to `onError`, whereas nickname
    // failures reject.
    await act(() => hook.result.current.saveProfileImage(WEBP));
    expect(onError).toHaveBeenCalledWith('프로필 이미지 저장에 실패했습니다.');
    expect(hook.result.current.profileImage).toBe(WEBP);
    expect(JSON.parse(storage.entries()['sorvane-rhythm:profile-images:v1'])).toEqual({ 하늘: WEBP });
  });

  it('changes the nickname through the server and closes the editor; a refusal reaches the caller', async () => {
    const { hook, api } = setup({ token: 'tok' });
    await waitFor(() => expect(hook.result.current.userId).toBe('u1'));
    act(() => hook.result.current.setNicknameEditing(true));
    await act(() => hook.result.current.updateNickname('바다'));
    expect(hook.result.current).toMatchObject({ nickname: '바다', nicknameEditing: false });
    // Only the next call is refused; the rename above has already used the normal answer.
    vi.mocked(api.updateProfile).mockRejectedValueOnce(new RhythmApiError('이미 사용 중인 닉네임입니다.', 409));
    // Needs no `act`, since the rejection comes before the hook changes any state.
    await expect(hook.result.current.updateNickname('산')).rejects.toThrow('이미 사용 중인 닉네임입니다.');
  });

  it('logs out: forgets token, name and picture, keeps the per-nickname pictures', async () => {
    const { hook, api, tokenStore, storage } = setup({
      token: 'tok',
      profile: async () => ({ user: user({ avatarDataUrl: WEBP }) }),
    });
    await waitFor(() => expect(hook.result.current.profileImage).toBe(WEBP));
    act(() => hook.result.current.logout());
    expect(hook.result.current).toMatchObject({ authToken: '', userId: '', nickname: '', profileImage: '' });
    // The map survives the logout in state and in storage, so a later login under the same
    // nickname finds its picture entry there.
    expect(hook.result.current.profileImages).toEqual({ 하늘: WEBP });
    // The token is already gone from the state by now; logout has to take it aside before clearing
    // it.
    expect(api.logoutAccount).toHaveBeenCalledWith('tok');
    await waitFor(async () => expect(await tokenStore.get()).toBe(''));
    expect(storage.entries()).toEqual({ 'sorvane-rhythm:profile-images:v1': JSON.stringify({ 하늘: WEBP }) });
  });

  it('adds the stored picture to the per-nickname map at start', async () => {
    const { hook, storage } = setup({
      stored: { 'sorvane-rhythm:nickname:v1': ' Neo ', 'sorvane-rhythm:profile-image:v1': WEBP },
    });
    // The map is built during the first render, so nothing has to be awaited. The key is the
    // trimmed, lower-case form: ` Neo ` becomes `neo`.
    expect(hook.result.current.profileImages).toEqual({ neo: WEBP });
    expect(storage.entries()['sorvane-rhythm:profile-images:v1']).toBe(JSON.stringify({ neo: WEBP }));
  });

  it('never writes the token to page storage', async () => {
    const { hook, storage } = setup();
    await waitFor(() => expect(hook.result.current.authChecking).toBe(false));
    act(() => hook.result.current.handleAuthenticated({ token: 'secret-token', user: user() }));
    await waitFor(() => expect(hook.result.current.userId).toBe('u1'));
    // Searching the whole serialised storage covers every key and value, not just the known ones.
    expect(JSON.stringify(storage.entries())).not.toContain('secret-token');
  });
});

describe('AccountState ordering', () => {
  // Forces the order that a fast store never shows: the login comes first, and only then does the
  // stored token arrive.
  it('keeps a login that finishes before the stored token is read', async () => {
    let answer: (token: string) => void = () => {};
    const slowStore = {
      // Keeps the promise open and hands its resolver to `answer`, so the test decides when the
      // read finishes. The hook calls `get` on mount, which sets `answer` before it is used.
      get: () => new Promise<string>((resolve) => (answer = resolve)),
      set: vi.fn(async () => {}),
      clear: vi.fn(async () => {}),
    };
    const api: AccountApi = {
      fetchProfile: vi.fn(async () => ({ user: user({ userId: 'u2' }) })),
      updateProfile: vi.fn(),
      logoutAccount: vi.fn(),
    };
    const storage = createMemoryStorage();
    const hook = renderHook(() => useAccountState({ onError: vi.fn(), storage, tokenStore: slowStore, api }));
    act(() => hook.result.current.handleAuthenticated({ token: 'fresh', user: user({ userId: 'u2' }) }));
    // By now the current token is `fresh`, so the late `stale` must be dropped without even being
    // checked against the server.
    await act(async () => answer('stale'));
    expect(hook.result.current.authToken).toBe('fresh');
    await waitFor(() => expect(api.fetchProfile).toHaveBeenCalledWith('fresh'));
    expect(api.fetchProfile).not.toHaveBeenCalledWith('stale');
  });

  // The store rejects every `set`, yet the login must hold for the current page life.
  it('reports a token the shell could not keep, and stays logged in', async () => {
    const onError = vi.fn();
    const failingStore = {
      get: async () => '',
      set: async () => {
        // Shorter than the text expected below: the hook reports its own message and ignores the
        // thrown one.
        throw new Error('로그인 정보를 안전하게 저장하지 못했습니다.');
      },
      clear: async () => {},
    };
    const api: AccountApi = {
      fetchProfile: vi.fn(async () => ({ user: user() })),
      updateProfile: vi.fn(),
      logoutAccount: vi.fn(),
    };
    const hook = renderHook(() =>
      useAccountState({ onError, storage: createMemoryStorage(), tokenStore: failingStore, api }),
    );
    // Lets the empty stored token finish first, so the login below starts from a settled,
    // logged-out state.
    await waitFor(() => expect(hook.result.current.authChecking).toBe(false));
    act(() => hook.result.current.handleAuthenticated({ token: 'tok', user: user() }));
    await waitFor(() =>
      expect(onError).toHaveBeenCalledWith(
        '로그인 정보를 안전하게 저장하지 못했습니다. 다음 실행 때 다시 로그인해야 합니다.',
      ),
    );
    expect(hook.result.current.authToken).toBe('tok');
  });
});
