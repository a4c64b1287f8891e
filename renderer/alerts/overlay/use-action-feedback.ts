// What the cards tell of an acknowledge or a mute that the edge did not
// record (or, for an acknowledge, did not confirm in time): the message per
// alert, and the alerts whose mute must be offered again (their sound stays
// stopped here).
import { useCallback, useMemo, useState } from 'react';
import { ACKNOWLEDGE_FAILED_MESSAGE, ACKNOWLEDGE_UNCONFIRMED_MESSAGE, MUTE_FAILED_MESSAGE } from './overlay-model';

export type FailedAction = 'acknowledge' | 'mute';
/** An acknowledge the edge did not answer in time is told apart from one it refused. */
export type ActionFailure = FailedAction | 'acknowledge-unconfirmed';

const MESSAGES: Record<ActionFailure, string> = {
  acknowledge: ACKNOWLEDGE_FAILED_MESSAGE,
  'acknowledge-unconfirmed': ACKNOWLEDGE_UNCONFIRMED_MESSAGE,
  mute: MUTE_FAILED_MESSAGE,
};

export interface ActionFeedback {
  actionErrors: ReadonlyMap<string, string>;
  muteRetryIds: ReadonlySet<string>;
  failed(alertId: string, action: ActionFailure): void;
  succeeded(alertId: string, action: FailedAction): void;
}

interface Entry {
  message: string;
  muteRetry: boolean;
}

export function useActionFeedback(): ActionFeedback {
  const [entries, setEntries] = useState<ReadonlyMap<string, Entry>>(new Map());
  const failed = useCallback((alertId: string, action: ActionFailure) => {
    setEntries((was) => {
      const next = new Map(was);
      const muteRetry = action === 'mute' || (was.get(alertId)?.muteRetry ?? false);
      next.set(alertId, { message: MESSAGES[action], muteRetry });
      return next;
    });
  }, []);
  const succeeded = useCallback((alertId: string, action: FailedAction) => {
    setEntries((was) => {
      const entry = was.get(alertId);
      if (!entry) return was;
      const next = new Map(was);
      // A recorded acknowledgement settles the card; a recorded mute clears only what the mute left.
      if (action === 'acknowledge' || entry.message === MUTE_FAILED_MESSAGE) next.delete(alertId);
      else next.set(alertId, { ...entry, muteRetry: false });
      return next;
    });
  }, []);
  return useMemo(() => {
    const actionErrors = new Map<string, string>();
    const muteRetryIds = new Set<string>();
    for (const [id, e] of entries) {
      actionErrors.set(id, e.message);
      if (e.muteRetry) muteRetryIds.add(id);
    }
    return { actionErrors, muteRetryIds, failed, succeeded };
  }, [entries, failed, succeeded]);
}
