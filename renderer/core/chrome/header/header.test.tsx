// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { QueryClient } from '@tanstack/react-query';
import type { DesktopApi } from '../../../../shared/desktop-api';
import type { AuthUser } from '../../../../shared/records';
import { FEATURE_ACCESS_MATRIX } from '../../../../tools/edge-sim/fixtures/users';
import { sessionFor } from '../../api/test-support';
import { useAuthUI } from '../../session-lifecycle/auth-ui';
import { writeAuthEntries, writeMatrix } from '../../session/auth-keys';
import { decideFeatureAccess, readFeatureMatrix, type FeatureMatrix } from '../../session/feature-access';
import { renderInRouter } from './test-router';

const probes = vi.hoisted(() => ({ actions: [] as { type: string; payload: unknown }[], unreachable: false }));
vi.mock('../../telemetry/user-actions', async (original) => ({
  ...(await original<typeof import('../../telemetry/user-actions')>()),
  trackUserAction: (type: string, payload: unknown) => probes.actions.push({ type, payload }),
}));
vi.mock('../../hooks/server-health', () => ({ useServerUnreachable: () => probes.unreachable }));

const { HEADER_TABS, HeaderNavTabs, isHeaderTabVisible } = await import('./HeaderNavTabs');
const { AppMenu } = await import('./AppMenu');
const { TestAlertButton } = await import('./TestAlertButton');
const { ThemeModeToggle } = await import('./ThemeModeToggle');
const { sendTestAlert } = await import('../../platform/test-alert');

const MATRIX = readFeatureMatrix(FEATURE_ACCESS_MATRIX)!;
const CREW: AuthUser = { id: 'user-crew', username: 'crew', email: null, displayName: null };
const calls: string[] = [];
let diagnosticListener: ((running: boolean) => void) | null = null;

function installShell(): void {
  const api: Partial<DesktopApi> = {
    showAboutModal: async () => (calls.push('about'), true),
    triggerTestAlert: async () => (calls.push('testAlert'), true),
    diagnosticIsRunning: async () => false,
    diagnosticStart: async () => (calls.push('diagnosticStart'), true),
    diagnosticStop: async () => (calls.push('diagnosticStop'), true),
    onDiagnosticStatus: (cb) => void (diagnosticListener = cb),
  };
  window.desktopApi = api as DesktopApi;
}

let queryClient: QueryClient;
beforeEach(() => {
  queryClient = new QueryClient();
  probes.actions.length = 0;
  probes.unreachable = false;
  calls.length = 0;
  installShell();
});
afterEach(() => {
  cleanup();
  delete window.desktopApi;
  localStorage.clear();
});

function LoginProbe() {
  const { loginModalOpen, postLoginAction, closeLoginModal } = useAuthUI();
  if (!loginModalOpen) return null;
  return (
    <button
      data-testid="finish-login"
      onClick={() => {
        closeLoginModal();
        postLoginAction?.();
      }}
    />
  );
}

function signIn(role: string, matrix: FeatureMatrix | null = MATRIX) {
  writeAuthEntries(queryClient, sessionFor(CREW, 'token', { role }));
  writeMatrix(queryClient, matrix);
}

describe('which tabs show', () => {
  type Case = [name: string, user: AuthUser | null | undefined, role: string | undefined, matrix: FeatureMatrix | null | undefined, unreachable: boolean, shown: string[]];
  const userOnly = readFeatureMatrix({ user: ['media.live.view', 'activities.view'] })!;
  const noActivitiesForUser = readFeatureMatrix({ viewer: ['media.live.view'], user: ['media.live.view'] })!;
  const cases: Case[] = [
    ['before the session is read, without a matrix', undefined, undefined, undefined, false, ['cameras']],
    ['before the session is read, with a matrix granting activities to "user"', undefined, undefined, userOnly, false, ['cameras', 'activities']],
    ['logged out without a usable matrix', null, undefined, null, false, ['activities']],
    ['logged out with "user" allowed both', null, undefined, userOnly, false, ['cameras', 'activities']],
    ['a viewer whose role lacks activities, which "user" has', CREW, 'viewer', MATRIX, false, ['cameras', 'activities']],
    ['a viewer when neither role has activities', CREW, 'viewer', noActivitiesForUser, false, ['cameras']],
    ['anyone while the edge is unreachable', null, undefined, null, true, ['cameras', 'activities']],
    ['an administrator (never "Edge Issues")', CREW, 'admin', MATRIX, false, ['cameras', 'activities']],
  ];
  it.each(cases)('%s', (_name, user, role, matrix, unreachable, shown) => {
    const isAllowed = (key: Parameters<typeof decideFeatureAccess>[1]) => decideFeatureAccess(user, key, matrix, role);
    expect(HEADER_TABS.filter((t) => isHeaderTabVisible(t, { isAllowed, unreachable, user, matrix })).map((t) => t.id)).toEqual(shown);
  });

  it('a filter limits the table', () => {
    const input = { filter: ['activities' as const], isAllowed: () => true, unreachable: false, user: CREW, matrix: MATRIX };
    expect(HEADER_TABS.filter((t) => isHeaderTabVisible(t, input)).map((t) => t.id)).toEqual(['activities']);
  });
});

describe('navigation tabs', () => {
  it('an allowed tab reports the page and navigates; the active tab follows the path', async () => {
    signIn('operator');
    renderInRouter(<HeaderNavTabs />, queryClient);
    const activities = await screen.findByTestId('app-header-nav-activities');
    expect(screen.getByTestId('app-header-nav-cameras').dataset.active).toBe('true');
    fireEvent.click(activities);
    await waitFor(() => expect(screen.getByTestId('test-location').textContent).toBe('/activities'));
    expect(activities.dataset.active).toBe('true');
    expect(screen.getByTestId('app-header-nav-cameras').dataset.active).toBe('false');
    expect(probes.actions).toEqual([{ type: 'page_selected', payload: { page: 'activities' } }]);
  });

  it('a denied tab invites a login, reports nothing, and goes to its page after the login', async () => {
    writeAuthEntries(queryClient, null);
    writeMatrix(queryClient, MATRIX);
    renderInRouter(
      <>
        <HeaderNavTabs />
        <LoginProbe />
      </>,
      queryClient,
      '/user-guide',
    );
    const activities = await screen.findByTestId('app-header-nav-activities');
    expect(screen.getByTestId('app-header-nav-cameras').dataset.active).toBe('false');
    fireEvent.mouseOver(activities);
    expect(await screen.findByText('Log in to access this feature.')).toBeTruthy();
    fireEvent.click(activities);
    fireEvent.click(await screen.findByTestId('finish-login'));
    await waitFor(() => expect(screen.getByTestId('test-location').textContent).toBe('/activities'));
    expect(probes.actions).toEqual([]);
  });

  it('are disabled while the edge is unreachable: none active, clicks ignored', async () => {
    probes.unreachable = true;
    signIn('operator');
    renderInRouter(<HeaderNavTabs />, queryClient);
    const activities = await screen.findByTestId('app-header-nav-activities');
    expect(activities.getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByTestId('app-header-nav-cameras').dataset.active).toBe('false');
    fireEvent.click(activities);
    await act(async () => {});
    expect(screen.getByTestId('test-location').textContent).toBe('/');
    expect(probes.actions).toEqual([]);
  });
});

describe('app menu', () => {
  it('without administration the logo opens the About window at once', async () => {
    signIn('operator');
    const onOpenSettings = vi.fn();
    renderInRouter(<AppMenu onOpenSettings={onOpenSettings} />, queryClient);
    const trigger = await screen.findByRole('button', { name: 'About' });
    fireEvent.click(trigger);
    await waitFor(() => expect(calls).toEqual(['about']));
    expect(screen.queryByTestId('app-header-menu')).toBeNull();
  });

  it('for an administrator opens the menu; the diagnostic label changes only on the shell status event', async () => {
    signIn('admin');
    const onOpenSettings = vi.fn();
    renderInRouter(<AppMenu onOpenSettings={onOpenSettings} />, queryClient);
    const trigger = await screen.findByRole('button', { name: 'App menu' });
    expect(trigger.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(trigger);
    fireEvent.click(await screen.findByText('Run Diagnostic'));
    await waitFor(() => expect(calls).toEqual(['diagnosticStart']));
    fireEvent.click(trigger);
    expect(await screen.findByText('Run Diagnostic')).toBeTruthy();
    act(() => diagnosticListener?.(true));
    fireEvent.click(await screen.findByText('End Diagnostic'));
    await waitFor(() => expect(calls).toEqual(['diagnosticStart', 'diagnosticStop']));
    act(() => diagnosticListener?.(false));

    fireEvent.click(trigger);
    fireEvent.click(await screen.findByTestId('app-header-menu-settings'));
    expect(onOpenSettings).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(trigger.getAttribute('aria-expanded')).toBe('false'));
    fireEvent.click(trigger);
    fireEvent.click(await screen.findByTestId('app-header-menu-about'));
    await waitFor(() => expect(calls.at(-1)).toBe('about'));
  });
});

describe('test alert and theme switch', () => {
  it('"Test Alert" reports the action and asks the shell for a test alert', async () => {
    renderInRouter(<TestAlertButton onClick={sendTestAlert} />, queryClient);
    fireEvent.click(await screen.findByTestId('app-header-test-alert'));
    await waitFor(() => expect(calls).toEqual(['testAlert']));
    expect(probes.actions).toEqual([{ type: 'test_alert_sent', payload: undefined }]);
  });

  it('switches to dark and back, reporting the next mode each time', async () => {
    renderInRouter(<ThemeModeToggle />, queryClient);
    const toggle = await screen.findByRole('button', { name: 'Switch to dark mode' });
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(toggle);
    await waitFor(() => expect(document.documentElement.classList.contains('dark')).toBe(true));
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    expect(toggle.getAttribute('aria-label')).toBe('Switch to light mode');
    fireEvent.click(toggle);
    await waitFor(() => expect(document.documentElement.classList.contains('light')).toBe(true));
    expect(probes.actions).toEqual([
      { type: 'dark_light_mode_changed', payload: { mode: 'dark' } },
      { type: 'dark_light_mode_changed', payload: { mode: 'light' } },
    ]);
  });
});
