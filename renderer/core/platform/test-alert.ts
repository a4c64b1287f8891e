// The header's test alert: reported as a user action, then raised by the shell.
import { trackUserAction } from '../telemetry/user-actions';
import { UserActionEventType } from '../telemetry/user-action-types';
import { getDesktopApi } from './desktop-api';

export async function sendTestAlert(): Promise<void> {
  trackUserAction(UserActionEventType.TestAlertSent);
  const api = getDesktopApi();
  if (!api) throw new Error('The station shell is not available');
  await api.triggerTestAlert();
}
