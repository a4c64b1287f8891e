// AlertChannel: alert events from the shell, acknowledge, mute, alarm start and
// stop, and the engine state. The desktop channel attaches to the shell's
// events once (they cannot be detached) and fans each event out to the
// listeners present at that moment; every subscription has a real removal, so
// a screen mounted twice (React's StrictMode) never sees an alert twice. Each
// record is read into its sound form here, where it enters the UI, so no
// malformed field of the edge's reaches a screen.
import type { DesktopApi } from '../../../shared/desktop-api';
import type { AcknowledgeAnswer, AlertEndedMessage, AlertEngineState, AlertMutedMessage, PopupAlert } from '../../../shared/records';
import { normaliseEndedMessage, normaliseEngineState, normaliseMutedMessage, normalisePopupAlert } from './alert-records';
import { getDesktopApi } from './desktop-api';

export type AlertChannelEvent =
  | { type: 'started'; data: PopupAlert }
  | { type: 'ended'; data: AlertEndedMessage }
  | { type: 'muted'; data: AlertMutedMessage }
  | { type: 'engine'; data: AlertEngineState | null };

export type AlertChannelListener = (event: AlertChannelEvent) => void;

export interface AlertChannel {
  subscribe(listener: AlertChannelListener): () => void;
  /**
   * True once the shell recorded the acknowledgement on the edge, false when it
   * could not, "unconfirmed" when the edge did not answer in time (never rejects).
   */
  acknowledgeAlert(alertId: string): Promise<AcknowledgeAnswer>;
  /** True once the shell recorded the mute on the edge; false when it could not (never rejects). */
  muteAlert(alertId: string): Promise<boolean>;
  startAlarm(): Promise<void>;
  stopAlarm(): Promise<void>;
  getEngineState(): Promise<AlertEngineState | null>;
}

function requireShell(getApi: () => DesktopApi | undefined): DesktopApi {
  const api = getApi();
  if (!api) throw new Error('The station shell is not available');
  return api;
}

export function createDesktopAlertChannel(getApi: () => DesktopApi | undefined = getDesktopApi): AlertChannel {
  // One entry per subscription, so the same function subscribed twice is two subscriptions.
  const listeners = new Set<{ listener: AlertChannelListener }>();
  let attached = false;

  const dispatch = (event: AlertChannelEvent) => {
    for (const entry of [...listeners]) {
      try {
        entry.listener(event);
      } catch (err) {
        console.error('Alert listener failed:', err);
      }
    }
  };

  const ensureAlertEventListeners = () => {
    if (attached) return;
    const api = getApi();
    if (!api) return;
    attached = true;
    // A started, ended or muted event without a usable alert id names no alert: it is dropped.
    api.onAlertStarted((raw) => {
      const data = normalisePopupAlert(raw);
      if (data) dispatch({ type: 'started', data });
    });
    api.onAlertEnded((raw) => {
      const data = normaliseEndedMessage(raw, Date.now());
      if (data) dispatch({ type: 'ended', data });
    });
    api.onAlertMuted((raw) => {
      const data = normaliseMutedMessage(raw);
      if (data) dispatch({ type: 'muted', data });
    });
    api.onAlertEngineState((raw) => dispatch({ type: 'engine', data: normaliseEngineState(raw) }));
  };

  return {
    subscribe(listener) {
      ensureAlertEventListeners();
      const entry = { listener };
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
    async acknowledgeAlert(alertId) {
      try {
        const answer = await requireShell(getApi).acknowledgeAlert(alertId);
        return answer === true || answer === 'unconfirmed' ? answer : false;
      } catch (err) {
        console.warn('Server acknowledgment error (not critical):', err);
        return false;
      }
    },
    async muteAlert(alertId) {
      try {
        return (await requireShell(getApi).muteAlert(alertId)) === true;
      } catch (err) {
        console.warn('Recording the mute failed:', err);
        return false;
      }
    },
    async startAlarm() {
      await requireShell(getApi).startAlarm();
    },
    async stopAlarm() {
      await requireShell(getApi).stopAlarm();
    },
    async getEngineState() {
      try {
        return normaliseEngineState(await requireShell(getApi).getAlertEngineState());
      } catch (err) {
        console.warn('Reading alert engine state failed:', err);
        return null;
      }
    },
  };
}

export const desktopAlertChannel: AlertChannel = createDesktopAlertChannel();

let installed: AlertChannel | null = null;

export function setAlertChannel(channel: AlertChannel): void {
  installed = channel;
}

export function getAlertChannel(): AlertChannel {
  if (!installed) throw new Error('AlertChannel not initialized. Call setAlertChannel() during app bootstrap.');
  return installed;
}

export function subscribeToAlerts(listener: AlertChannelListener): () => void {
  return getAlertChannel().subscribe(listener);
}

export function acknowledgeAlertOnChannel(alertId: string): Promise<AcknowledgeAnswer> {
  return getAlertChannel().acknowledgeAlert(alertId);
}
