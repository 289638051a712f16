// The root's update controller: the site notice poll, the content update through the shell
// with its progress pushes, the published-chart sync, the full refresh that F5 asks for, and
// the short-lived toast, and the shell's application update state with its check and install.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { API_BASE } from '../contracts/api-base';
import type { AppUpdateState, ContentUpdateResult, SorvaneDesktop } from '../contracts/bridge';
import type { NoticeReply } from '../contracts/rest';
import * as rest from '../online/rest-client';
import { desktopBridge } from './desktop';
import { type ContentUpdateView, toastKind } from './main-menu-rules';
import { type PublishedChartApi, syncPublishedCharts } from './published-chart-sync';
import { INITIAL_APP_UPDATE, type UpdateController, type UpdateControllerInputs } from './root-controllers';

export const NOTICE_POLL_MS = 15_000;
export const TOAST_MS = 2800;
export const TEXT_CONTENT_FAILED = '곡 업데이트에 실패했습니다.';
export const TEXT_CHECKING = '곡·채보 확인 중…';
export const TEXT_SYNC_CHECKING = '공개 채보 확인 중…';
export const TEXT_UP_TO_DATE = '곡·채보가 최신입니다.';
export const TEXT_REFRESH_FAILED = '곡·채보 확인 실패';
export const TEXT_LIBRARY_REFRESHED = '곡 목록을 다시 불러왔습니다.';
export const TEXT_APP_CHECK_FAILED = '게임 업데이트 확인에 실패했습니다.';

const isAppUpdateState = (value: unknown): value is AppUpdateState =>
  typeof value === 'object' && value !== null && typeof (value as { phase?: unknown }).phase === 'string';

export interface UpdateControllerDeps extends PublishedChartApi {
  desktop: () => SorvaneDesktop | undefined;
  fetchNotice: () => Promise<NoticeReply>;
  apiBase: string;
}

export const defaultUpdateDeps: UpdateControllerDeps = {
  desktop: desktopBridge,
  fetchNotice: rest.fetchNotice,
  listPublishedCharts: rest.listPublishedCharts,
  downloadPublishedChart: rest.downloadPublishedChart,
  apiBase: API_BASE,
};

const messageOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : '');

/** A failure's toast: its own text when that already reads as a failure, else marked as one. */
export function failureToast(message: string): string {
  if (message === '') return TEXT_REFRESH_FAILED;
  return toastKind(message) === 'error' ? message : `${TEXT_REFRESH_FAILED} · ${message}`;
}

export function useUpdateController(
  inputs: UpdateControllerInputs,
  deps: UpdateControllerDeps = defaultUpdateDeps,
): UpdateController {
  const { authToken, refreshLibrary } = inputs;
  const [contentUpdate, setContentUpdate] = useState<ContentUpdateView>({ phase: 'idle' });
  const [siteNotice, setSiteNotice] = useState('');
  const [refreshNotice, setRefreshNoticeText] = useState('');
  const [appUpdate, setAppUpdate] = useState<AppUpdateState>(INITIAL_APP_UPDATE);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mediaRootRef = useRef(inputs.mediaRoot);
  mediaRootRef.current = inputs.mediaRoot;
  const tokenRef = useRef(authToken);
  tokenRef.current = authToken;
  const depsRef = useRef(deps);
  depsRef.current = deps;

  const clearToastTimer = useCallback(() => {
    if (toastTimer.current !== null) clearTimeout(toastTimer.current);
    toastTimer.current = null;
  }, []);
  const setRefreshNotice = useCallback(
    (text: string) => {
      clearToastTimer();
      setRefreshNoticeText(text);
    },
    [clearToastTimer],
  );
  const showRefreshNotice = useCallback(
    (text: string, ms = TOAST_MS) => {
      clearToastTimer();
      setRefreshNoticeText(text);
      toastTimer.current = setTimeout(() => {
        toastTimer.current = null;
        setRefreshNoticeText('');
      }, ms);
    },
    [clearToastTimer],
  );
  useEffect(() => clearToastTimer, [clearToastTimer]);

  // One content update: the answer, or the failure's message (`null` result) for the caller.
  const runContentUpdate = useCallback(async (): Promise<{
    result: ContentUpdateResult | null;
    error: string;
    refreshed: boolean;
  }> => {
    const desktop = depsRef.current.desktop();
    if (!desktop) return { result: null, error: '', refreshed: false };
    const knownRoot = mediaRootRef.current;
    setContentUpdate({ phase: 'checking' } as ContentUpdateView);
    try {
      const result = await desktop.updateContent(depsRef.current.apiBase);
      const refreshed = result.updatedFiles > 0 || result.mediaRoot !== knownRoot;
      if (refreshed) await refreshLibrary();
      return { result, error: '', refreshed };
    } catch (error) {
      const message = messageOf(error) || TEXT_CONTENT_FAILED;
      setContentUpdate({ phase: 'error', error: message });
      return { result: null, error: message, refreshed: false };
    }
  }, [refreshLibrary]);

  const checkContentUpdate = useCallback(async () => (await runContentUpdate()).result, [runContentUpdate]);

  const syncCharts = useCallback(
    (token: string) => syncPublishedCharts(token, depsRef.current.desktop(), depsRef.current),
    [],
  );

  const refreshSongsAndCharts = useCallback(async () => {
    setRefreshNotice(TEXT_CHECKING);
    const { result, error, refreshed } = await runContentUpdate();
    setRefreshNotice(TEXT_SYNC_CHECKING);
    let sync: Awaited<ReturnType<typeof syncCharts>>;
    try {
      sync = await syncCharts(tokenRef.current);
    } catch (syncError) {
      showRefreshNotice(failureToast(messageOf(syncError)));
      return;
    }
    if (!refreshed || sync.added > 0) await refreshLibrary();
    if (sync.failure !== undefined) {
      // The charts that did install are in the library; the toast names what did not.
      showRefreshNotice(failureToast(messageOf(sync.failure)));
    } else if (sync.added > 0) {
      showRefreshNotice(`${sync.added}개 공개 채보 추가 완료`);
    } else if (result && result.updatedFiles > 0) {
      showRefreshNotice(`${result.updatedPackages}곡 채보 업데이트 완료`);
    } else if (result) {
      showRefreshNotice(TEXT_UP_TO_DATE);
    } else if (error) {
      // A failed update is never reported as up to date, and its toast reads as a failure.
      showRefreshNotice(failureToast(error));
    } else {
      showRefreshNotice(TEXT_LIBRARY_REFRESHED);
    }
  }, [runContentUpdate, syncCharts, refreshLibrary, setRefreshNotice, showRefreshNotice]);

  // The site notice, at once and every 15 s; a failure keeps the last one.
  useEffect(() => {
    let alive = true;
    const poll = () =>
      depsRef.current
        .fetchNotice()
        .then((reply) => {
          if (alive) setSiteNotice(typeof reply?.text === 'string' ? reply.text : '');
        })
        .catch(() => {});
    poll();
    const timer = setInterval(poll, NOTICE_POLL_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, []);

  // Every progress push replaces what the page shows.
  useEffect(() => {
    const desktop = depsRef.current.desktop();
    if (!desktop) return;
    return desktop.onContentUpdateProgress((progress) => setContentUpdate(progress));
  }, []);

  // The shell's application update state: every push, and once the state as it stands. A push
  // that came first is newer than the pulled answer, which then changes nothing.
  useEffect(() => {
    const desktop = depsRef.current.desktop();
    if (typeof desktop?.onAppUpdateState !== 'function') return;
    let alive = true;
    let pushed = false;
    const remove = desktop.onAppUpdateState((state) => {
      if (!isAppUpdateState(state)) return;
      pushed = true;
      setAppUpdate(state);
    });
    desktop
      .getAppUpdateState()
      .then((state) => {
        if (alive && !pushed && isAppUpdateState(state)) setAppUpdate(state);
      })
      .catch(() => {});
    return () => {
      alive = false;
      remove();
    };
  }, []);

  const checkAppUpdate = useCallback(async () => {
    const desktop = depsRef.current.desktop();
    if (!desktop) return;
    try {
      const state = await desktop.checkAppUpdate();
      if (isAppUpdateState(state)) setAppUpdate(state);
    } catch (error) {
      const message = messageOf(error) || TEXT_APP_CHECK_FAILED;
      setAppUpdate((before) => ({ ...before, error: message, message: TEXT_APP_CHECK_FAILED, phase: 'error' }));
    }
  }, []);

  const installAppUpdate = useCallback(async () => {
    const desktop = depsRef.current.desktop();
    if (!desktop) return;
    // The shell quits, installs and starts the game again; a refusal leaves everything as it is.
    await desktop.installAppUpdate().catch(() => ({ ok: false }));
  }, []);

  // The start-up content update, once per page life.
  const startedRef = useRef(false);
  useEffect(() => {
    if (startedRef.current) return;
    startedRef.current = true;
    void runContentUpdate();
  }, [runContentUpdate]);

  // The published-chart sync, whenever the token becomes a new one.
  const lastSyncedToken = useRef('');
  useEffect(() => {
    if (authToken === '') {
      lastSyncedToken.current = '';
      return;
    }
    if (authToken === lastSyncedToken.current) return;
    lastSyncedToken.current = authToken;
    syncCharts(authToken)
      .then(async ({ added }) => {
        if (added === 0 || tokenRef.current !== authToken) return;
        await refreshLibrary();
        showRefreshNotice(`${added}개 공개 채보 자동 추가 완료`);
      })
      .catch(() => {});
  }, [authToken, syncCharts, refreshLibrary, showRefreshNotice]);

  return useMemo(
    () => ({
      contentUpdate,
      siteNotice,
      refreshNotice,
      appUpdate,
      showRefreshNotice,
      setRefreshNotice,
      checkContentUpdate,
      refreshSongsAndCharts,
      checkAppUpdate,
      installAppUpdate,
    }),
    [
      contentUpdate,
      appUpdate,
      checkAppUpdate,
      installAppUpdate,
      siteNotice,
      refreshNotice,
      showRefreshNotice,
      setRefreshNotice,
      checkContentUpdate,
      refreshSongsAndCharts,
    ],
  );
}
