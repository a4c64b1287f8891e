// @vitest-environment jsdom
import * as Sentry from '@sentry/react';
import type { ErrorEvent } from '@sentry/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SENTRY_PROJECT_ID } from '../../../shared/constants';
import { startEdgeSim, type EdgeSim } from '../../../tools/edge-sim/server';
import { createShellDouble, installShellDouble } from '../api/test-support';
import {
  buildErrorReportingOptions,
  captureThrottled,
  filterErrorEvent,
  initializeSentry,
  reportBreadcrumb,
  reportException,
  resetErrorReportThrottle,
  restartRendererSentry,
  throttledKeyCount,
} from './sentry';

/**
 * Checks the options and the event filter by their return values, the throttle by counting console
 * lines, and the whole route by reading what a simulated edge receives. The shell double carries
 * the reporting switch, which the reporter asks again at each report, so installing another double
 * turns reporting on or off at once.
 */
const MINUTE = 60_000;

describe('error reporting options', () => {
  afterEach(() => installShellDouble(null));

  it('builds none while reporting is off or the shell is missing', async () => {
    installShellDouble(null);
    expect(await buildErrorReportingOptions()).toBeNull();
    installShellDouble(createShellDouble({ sentryEnabled: false }));
    expect(await buildErrorReportingOptions()).toBeNull();
  });

  it('sends through the tunnel with the shell version, or directly without asking for the tunnel', async () => {
    installShellDouble(createShellDouble({ sentryEnabled: true, tunnelUrl: 'http://127.0.0.1:9009/api/1/envelope/', version: '2.0.1' }));
    expect(await buildErrorReportingOptions()).toEqual({
      tunnel: 'http://127.0.0.1:9009/api/1/envelope/',
      release: '2.0.1',
      environment: 'production',
      maxBreadcrumbs: 30,
      debug: false,
      beforeSend: filterErrorEvent,
    });
    // The failing version read must not stop reporting: the release is simply left out. The checks
    // look for absent keys, not for keys holding undefined.
    const direct = createShellDouble({ sentryEnabled: true, sentryDirect: true, tunnelUrl: 'http://x/', version: new Error('no version') });
    installShellDouble(direct);
    const options = await buildErrorReportingOptions();
    expect(options).not.toHaveProperty('tunnel');
    expect(options).not.toHaveProperty('release');
    // A tunnel URL is on offer, but with direct sending on it is not even asked for.
    expect(direct.calls).not.toContain('getSentryTunnelUrl');
  });
});

describe('the event filter', () => {
  const event = (message: string, extra: Partial<ErrorEvent> = {}) => ({ type: undefined, message, ...extra }) as ErrorEvent;

  // Noise is found by substring, so `Loading chunk 4 failed` is caught by its first two words.
  it.each(['ResizeObserver loop completed with undelivered notifications', 'Non-Error promise rejection captured', 'Script error.', 'ChunkLoadError: x', 'Loading chunk 4 failed'])(
    'drops noise: %s',
    (message) => {
      expect(filterErrorEvent(event(message))).toBeNull();
      // With an empty message the filter falls back to the value of the first exception, so the
      // same text has to be dropped there too.
      expect(filterErrorEvent(event('', { exception: { values: [{ value: message }] } }))).toBeNull();
    },
  );

  it('adds the page context and keeps tokens and passwords out', () => {
    const sent = filterErrorEvent(
      event('Request failed with Bearer eyJhbGciOi.abc-def', { contexts: { api: { url: '/api/v1/cameras', accessToken: 'tok', nested: { password: 'pw' } } } }),
    );
    // The page context is added after redaction, so its address and user agent arrive unchanged.
    expect(sent?.contexts?.renderer).toEqual({ url: window.location.href, userAgent: navigator.userAgent });
    expect(sent?.message).toBe('Request failed with Bearer [redacted]');
    // Values under secret-looking keys are replaced whole at any level shown here, while `url`
    // passes because neither its key nor its text matches.
    expect(sent?.contexts?.api).toEqual({ url: '/api/v1/cameras', accessToken: '[redacted]', nested: { password: '[redacted]' } });
  });
});

describe('captureThrottled', () => {
  let reports: ReturnType<typeof vi.spyOn>;
  // `reportException` writes this console line before it checks the switch, so reports can be
  // counted while reporting is off and nothing is sent.
  const reported = () => reports.mock.calls.filter((c: unknown[]) => c[0] === 'Capturing exception with Sentry:').length;

  beforeEach(() => {
    // The throttle only compares `Date.now()` values, so faking the date is enough and other
    // timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000_000_000);
    // The throttle map belongs to the module and would carry keys over from earlier tests.
    resetErrorReportThrottle();
    installShellDouble(createShellDouble({ sentryEnabled: false }));
    reports = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    reports.mockRestore();
    installShellDouble(null);
  });

  it('reports once per key and window, counted from the last report', () => {
    captureThrottled('k', new Error('a'));
    vi.advanceTimersByTime(4 * MINUTE);
    captureThrottled('k', new Error('b'));
    expect(reported()).toBe(1);
    // Now 6 minutes after the first report, which is past the 5-minute window. Had the held-back
    // call at minute 4 restarted the window, only 2 minutes would have passed and this report
    // would be held back too.
    vi.advanceTimersByTime(2 * MINUTE);
    captureThrottled('k', new Error('c'));
    expect(reported()).toBe(2);
    captureThrottled('other', new Error('d'));
    // A window of 0 holds nothing back, even at the same instant, so these two and the separate
    // key bring the count from 2 to 5.
    captureThrottled('k', new Error('e'), undefined, 0);
    captureThrottled('k', new Error('f'), undefined, 0);
    expect(reported()).toBe(5);
  });

  it('forgets keys whose window has passed, so its memory does not grow with the kiosk', () => {
    for (let i = 0; i < 200; i++) captureThrottled(`api:503:/api/v1/item/${i}`, new Error('x'));
    expect(throttledKeyCount()).toBe(200);
    // Exactly the window length, which already counts as expired. Pruning happens inside the next
    // capture, before its own key is added, so 200 entries shrink to 1.
    vi.advanceTimersByTime(5 * MINUTE);
    captureThrottled('api:503:/api/v1/cameras', new Error('x'));
    expect(throttledKeyCount()).toBe(1);
  });
});

describe('reports through the edge tunnel', () => {
  let sim: EdgeSim;
  beforeAll(async () => {
    sim = await startEdgeSim();
  });
  afterAll(async () => {
    // The client is closed while the simulated edge still runs, so anything left to send has
    // somewhere to go.
    await Sentry.close();
    await sim.stop();
    installShellDouble(null);
  });

  it('sends reports without secrets while on, and nothing once a restart finds it off', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const tunnelUrl = `${sim.tunnelOrigin}/api/${SENTRY_PROJECT_ID}/envelope/`;
    installShellDouble(createShellDouble({ sentryEnabled: true, tunnelUrl, version: '3.4.5' }));
    await initializeSentry();
    // Has to precede the exception, because breadcrumbs travel with the events captured after
    // them. That puts its token into the envelope unless it is scrubbed.
    reportBreadcrumb({ category: 'auth', level: 'info', message: 'User logged in', data: { token: 'crumb-secret' } });
    // Places a token inside the error text and another under a secret-looking key in a context,
    // the two forms that redaction handles.
    reportException(new Error('boom with Bearer sekrit-token-1'), { context: 'api-error', api: { url: '/api/v1/layouts', authorization: 'Bearer x' } }, { flow: 'test' }, 'warning');
    await Sentry.flush(2_000);
    // Flushing waits for the client; this waits until the simulated edge has recorded the
    // envelope.
    await vi.waitFor(() => expect(sim.envelopes.some((e) => e.body.includes('boom with'))).toBe(true));
    // All envelopes are joined so that a secret in any of them would fail the checks.
    const body = sim.envelopes.map((e) => e.body).join('\n');
    expect(body).toContain('"release":"3.4.5"');
    expect(body).toContain('api-error');
    expect(body).not.toContain('sekrit-token-1');
    expect(body).not.toContain('crumb-secret');
    expect(sim.envelopes[0]?.path).toBe(`/api/${SENTRY_PROJECT_ID}/envelope/`);

    installShellDouble(createShellDouble({ sentryEnabled: false }));
    // Closes the running client, then finds reporting off and starts no new one.
    await restartRendererSentry();
    // Counted after the restart, since closing may still send what was queued.
    const before = sim.envelopes.length;
    reportException(new Error('after restart'));
    // An absence cannot be awaited, so a late envelope gets 200 ms to show up.
    await new Promise((r) => setTimeout(r, 200));
    expect(sim.envelopes.length).toBe(before);
  });
});
