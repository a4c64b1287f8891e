// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClient } from '@tanstack/react-query';
import { startEdgeSim, type EdgeSim } from '../../../../tools/edge-sim/server';
import { alertManagement } from '../../../../tools/edge-sim/routes/rest-alerts';
import { FEATURE_ACCESS_MATRIX } from '../../../../tools/edge-sim/fixtures/users';
import { installAuthInterceptors } from '../../api/auth-interceptors';
import { apiClient } from '../../api/client';
import { createShellDouble, installCookieJar, installShellDouble, type ShellDouble } from '../../api/test-support';
import { useAuthUI } from '../../session-lifecycle/auth-ui';
import { useAlertManagementDialogOpen, closeAlertManagementDialog } from '../../platform/alert-management-dialog';
import { desktopPlatformBridge, setPlatformBridge } from '../../platform/platform-bridge';
import { readCachedSession, writeAuthEntries, writeMatrix } from '../../session/auth-keys';
import { persistAuthSession } from '../../session/auth-store';
import { readFeatureMatrix } from '../../session/feature-access';
import { loginRequest } from '../../session/sign-in';
import { renderInRouter } from '../header/test-router';

const probes = vi.hoisted(() => ({ actions: [] as { type: string; payload: unknown }[] }));
vi.mock('../../telemetry/user-actions', async (original) => ({
  ...(await original<typeof import('../../telemetry/user-actions')>()),
  trackUserAction: (type: string, payload: unknown) => probes.actions.push({ type, payload }),
}));

const { AccountMenu } = await import('./AccountMenu');
const { UtcClock, formatUtcClock } = await import('./UtcClock');

const MATRIX = readFeatureMatrix(FEATURE_ACCESS_MATRIX)!;
let sim: EdgeSim;
let shell: ShellDouble;
const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });

beforeAll(async () => {
  sim = await startEdgeSim({ vesselName: 'MV Very Long Vessel Name Of The Northern Sea Route' });
  apiClient.setConfig({ baseUrl: sim.apiBaseUrl });
  installCookieJar(apiClient);
  installAuthInterceptors(apiClient, queryClient, () => undefined);
});
afterAll(() => sim.stop());
beforeEach(() => {
  sim.reset();
  queryClient.clear();
  shell = createShellDouble();
  installShellDouble(shell);
  setPlatformBridge(desktopPlatformBridge);
  probes.actions.length = 0;
  closeAlertManagementDialog();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function logIn(username: string, password: string) {
  const result = await loginRequest({ username, password });
  if (result.kind !== 'authenticated') throw new Error('login failed');
  await persistAuthSession(queryClient, result.session);
  writeMatrix(queryClient, MATRIX);
}

function Probes() {
  const { loginModalOpen } = useAuthUI();
  const drawer = useAlertManagementDialogOpen();
  return <output data-testid="probes">{`login:${String(loginModalOpen)} drawer:${String(drawer)}`}</output>;
}

const openPopover = async () => {
  fireEvent.click(await screen.findByTestId('app-header-user-avatar'));
  return screen.findByTestId('user-avatar-popover');
};

describe('UTC clock', () => {
  it.each([
    [Date.UTC(2025, 0, 1, 0, 0, 0), '00:00:00 UTC'],
    [Date.UTC(2025, 6, 4, 11, 11, 11), '11:11:11 UTC'],
    [Date.UTC(2025, 6, 4, 23, 59, 59, 999), '23:59:59 UTC'],
  ])('%i reads %s', (ms, text) => {
    expect(formatUtcClock(ms)).toBe(text);
  });

  it('ticks once a second from the shared clock', async () => {
    vi.useFakeTimers({ now: Date.UTC(2025, 0, 1, 23, 59, 58) });
    render(<UtcClock />);
    expect(screen.getByTestId('app-header-utc-clock').textContent).toBe('23:59:58 UTC');
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    expect(screen.getByTestId('app-header-utc-clock').textContent).toBe('00:00:00 UTC');
  });
});

describe('account menu', () => {
  it('logged out: "Guest", the vessel, and "Log in" which opens the login dialog', async () => {
    writeAuthEntries(queryClient, null);
    writeMatrix(queryClient, MATRIX);
    renderInRouter(
      <>
        <AccountMenu />
        <Probes />
      </>,
      queryClient,
    );
    expect((await screen.findByTestId('app-header-user-avatar')).getAttribute('aria-label')).toBe('Account menu');
    const popover = await openPopover();
    expect(screen.getByTestId('user-avatar-username').textContent).toBe('Guest');
    await waitFor(() => expect(screen.getByTestId('user-avatar-vessel-name').textContent).toBe('MV Very Long Vessel Name Of The Northern Sea Route'));
    // The guest role may read the training guide in the edge's matrix.
    expect(popover.textContent).toContain('Training Guide');
    expect(screen.queryByTestId('user-avatar-logout')).toBeNull();
    expect(screen.queryByTestId('user-avatar-alert-management')).toBeNull();
    fireEvent.click(screen.getByTestId('user-avatar-login'));
    await waitFor(() => expect(screen.getByTestId('probes').textContent).toBe('login:true drawer:false'));
    await waitFor(() => expect(screen.queryByTestId('user-avatar-popover')).toBeNull());
  });

  it('before the session is read there is no Training Guide', async () => {
    renderInRouter(<AccountMenu />, queryClient);
    await openPopover();
    expect(screen.queryByTestId('user-avatar-user-guide')).toBeNull();
    expect(screen.getByTestId('user-avatar-login')).toBeTruthy();
  });

  it('logged in: name, alert management once the edge says it is on, the guide page, and logging out', async () => {
    await logIn('operator', 'operator-pass');
    renderInRouter(
      <>
        <AccountMenu />
        <Probes />
      </>,
      queryClient,
    );
    expect((await screen.findByTestId('app-header-user-avatar')).getAttribute('aria-label')).toBe('Account menu for operator');
    await openPopover();
    expect(screen.getByTestId('user-avatar-username').textContent).toBe('operator');
    fireEvent.click(await screen.findByTestId('user-avatar-alert-management'));
    await waitFor(() => expect(screen.getByTestId('probes').textContent).toBe('login:false drawer:true'));

    await openPopover();
    fireEvent.click(screen.getByTestId('user-avatar-user-guide'));
    await waitFor(() => expect(screen.getByTestId('test-location').textContent).toBe('/user-guide'));
    expect(probes.actions).toContainEqual({ type: 'page_selected', payload: { page: 'user-guide' } });
    await openPopover();
    expect(screen.getByTestId('user-avatar-user-guide').dataset.active).toBe('true');

    fireEvent.click(screen.getByTestId('user-avatar-logout'));
    await waitFor(() => expect(readCachedSession(queryClient)).toBeNull());
    expect(sim.requests.some((r) => r.path === '/api/v1/auth/logout')).toBe(true);
    expect(shell.stored.session).toBeNull();
    await openPopover();
    expect(screen.getByTestId('user-avatar-username').textContent).toBe('Guest');
    expect(screen.getByTestId('user-avatar-login')).toBeTruthy();
  });

  it('offers no alert management when the edge has it switched off', async () => {
    alertManagement(sim).enabled = false;
    await logIn('operator', 'operator-pass');
    renderInRouter(<AccountMenu />, queryClient);
    await openPopover();
    await waitFor(() => expect(sim.requests.some((r) => r.path === '/api/v1/alert-management')).toBe(true));
    await act(async () => {});
    expect(screen.queryByTestId('user-avatar-alert-management')).toBeNull();
  });

  it('reads "Signing out…" and cannot be clicked again while the logout runs', async () => {
    await logIn('operator', 'operator-pass');
    sim.addFault({ path: '/api/v1/auth/logout', delayMs: 400, times: 1 });
    renderInRouter(<AccountMenu />, queryClient);
    await openPopover();
    fireEvent.click(screen.getByTestId('user-avatar-logout'));
    await openPopover();
    const row = await screen.findByText('Signing out…');
    expect(row.closest('button')?.disabled).toBe(true);
    await waitFor(() => expect(readCachedSession(queryClient)).toBeNull());
    expect(sim.requests.filter((r) => r.path === '/api/v1/auth/logout')).toHaveLength(1);
  });
});
