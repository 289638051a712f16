// The root's operations that reach past the page: quitting, the homepage, and the editor's
// publish and delete, each falling back as the page allows without the desktop bridge.
import { useCallback, useRef } from 'react';
import { API_BASE } from '../../contracts/api-base';
import type { SorvaneDesktop } from '../../contracts/bridge';
import {
  type ChartServerApi,
  type DeleteChartRequest,
  deleteEditorChart,
  type PublishRequest,
  publishEditorChart,
} from '../root-operations';

/** Page-window fallbacks of quit and homepage. */
export interface WindowActions {
  close: () => void;
  open: (url: string) => void;
}

export const pageWindowActions = (): WindowActions => ({
  close: () => window.close(),
  open: (url: string) => {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
});

const homepageUrl = () => {
  try {
    return new URL('/game/', API_BASE).toString();
  } catch {
    return '/game/';
  }
};

export interface PageActions {
  quit: () => void;
  openHomepage: () => void;
  onPublish: (request: PublishRequest) => Promise<void>;
  onDelete: (request: DeleteChartRequest) => Promise<void>;
}

export function usePageActions(inputs: {
  getDesktop: () => SorvaneDesktop | undefined;
  windowActions: WindowActions;
  serverApi: ChartServerApi;
  account: { authToken: string; userId: string };
  library: { refreshLibrary: () => Promise<void> };
}): PageActions {
  const { getDesktop, windowActions, serverApi } = inputs;
  const { userId } = inputs.account;
  const { refreshLibrary } = inputs.library;
  const tokenRef = useRef(inputs.account.authToken);
  tokenRef.current = inputs.account.authToken;

  const openHomepage = useCallback(() => {
    const desktop = getDesktop();
    if (desktop?.openHomepage) void desktop.openHomepage().catch(() => {});
    else windowActions.open(homepageUrl());
  }, [getDesktop, windowActions]);

  // Enter on the focused confirm button and the root's Enter both ask to quit; ask once.
  const quitting = useRef(false);
  const quit = useCallback(() => {
    if (quitting.current) return;
    quitting.current = true;
    const desktop = getDesktop();
    if (desktop?.quit) {
      // A refused quit may be asked again.
      void desktop.quit().catch(() => {
        quitting.current = false;
      });
    } else {
      windowActions.close();
      // A page window that may not close itself stays open; the next try asks again.
      quitting.current = false;
    }
  }, [getDesktop, windowActions]);

  const onPublish = useCallback(
    (request: PublishRequest) => publishEditorChart(serverApi, tokenRef.current, request),
    [serverApi],
  );
  const onDelete = useCallback(
    (request: DeleteChartRequest) =>
      deleteEditorChart(serverApi, getDesktop(), tokenRef.current, userId, request, () => refreshLibrary()),
    [serverApi, getDesktop, userId, refreshLibrary],
  );

  return { quit, openHomepage, onPublish, onDelete };
}
