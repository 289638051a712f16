// The feedback board's inputs.
import type { AccountState } from '../../online/account-state';
import type { RootScreen } from '../root-keys';

/**
 * Maps the account's token and user id and two root setters onto the feedback board's props; going
 * back leads to the menu.
 */
export function feedbackInputs(inputs: {
  account: Pick<AccountState, 'authToken' | 'userId'>;
  setFeedbackUnreadCount: (count: number) => void;
  setScreen: (screen: RootScreen) => void;
}) {
  return {
    authToken: inputs.account.authToken,
    currentUserId: inputs.account.userId,
    onBack: () => inputs.setScreen('menu'),
    onUnreadChange: inputs.setFeedbackUnreadCount,
  };
}
