// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { DesktopApi } from '../../../shared/desktop-api';
import type { UpdateInfo, UpdateProgress, UpdateStatus } from '../../../shared/records';
import { startEdgeSim, type EdgeSim } from '../../../tools/edge-sim/server';
import { apiClient } from '../api/client';
import { appTheme } from '../theme/theme';

/**
 * Created through vi.hoisted because vitest moves the vi.mock calls above the imports, and their
 * factories need these arrays to exist by then. `reported` keeps only the context argument of each
 * report, not the error itself.
 */
const probes = vi.hoisted(() => ({ reported: [] as unknown[], media: [] as string[] }));
vi.mock('../reporting/sentry', () => ({ reportException: (_error: unknown, contexts: unknown) => probes.reported.push(contexts) }));
vi.mock('../api/media-urls', () => ({
  updateMediaBaseUrl: (url: string) => probes.media.push(`media ${url}`),
  updateFrigateBaseUrl: (url: string) => probes.media.push(`frigate ${url}`),
}));

/**
 * Loaded dynamically, below the mocks, so the reporting and media modules these components pull in
 * resolve to the probes above.
 */
const { FirstRunSetupDialog } = await import('./FirstRunSetupDialog');
const { ServerSettingsDialog } = await import('./ServerSettingsDialog');
const { UpdateToast } = await import('./UpdateToast');

const wrap = (ui: ReactNode) => render(<ThemeProvider theme={appTheme}>{ui}</ThemeProvider>);
const input = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;
/**
 * Replaces the whole field value in one change event, blanks included, rather than simulating
 * single key presses.
 */
const type = (testId: string, value: string) => fireEvent.change(input(testId), { target: { value } });

beforeEach(() => {
  // Emptied in place: the mock factories hold these very array objects, so assigning new arrays
  // would leave the tests reading the wrong ones.
  probes.reported.length = 0;
  probes.media.length = 0;
});
afterEach(() => {
  // Unmounting comes before the shell is removed, so effect cleanups still run while the stub is
  // in place. Deleting the stub then lets the last test of the file start without a shell.
  cleanup();
  delete window.desktopApi;
});

describe('first-run setup dialog', () => {
  const EDGE_HOST = '127.0.0.48';
  let sim: EdgeSim;
  beforeAll(async () => {
    // Listens on 8000, the second candidate API port, so detection has to fail on 30800 before it
    // succeeds here.
    sim = await startEdgeSim({ host: EDGE_HOST, apiPort: 8000 });
  });
  afterAll(() => sim.stop());

  it('previews the URL, explains an entry it cannot use, and keeps Connect disabled for it', () => {
    wrap(<FirstRunSetupDialog open onComplete={() => {}} />);
    expect(screen.getByText('Welcome to Quorin Dravik Desktop!')).toBeTruthy();
    // Nothing has been typed yet: the preview comes from the dialog's initial entry, a bare
    // localhost completed with the default API port and the /api path.
    expect(screen.getByTestId('first-run-setup-status').textContent).toBe('API: http://localhost:8000/api');
    type('first-run-setup-input', '10.0.0.5:8000');
    expect(screen.getByTestId('first-run-setup-error').textContent).toBe('Enter the address without a port, or the full API URL (http://host:port/api).');
    expect((screen.getByTestId('first-run-setup-connect') as HTMLButtonElement).disabled).toBe(true);
    // Blanks are a separate case from a wrong entry: setupInputProblem returns null for them, yet
    // isValidSetupInput is false, so Connect stays disabled although there is no problem to
    // explain.
    type('first-run-setup-input', '   ');
    expect(screen.getByTestId('first-run-setup-status').textContent).toBe('');
    expect((screen.getByTestId('first-run-setup-connect') as HTMLButtonElement).disabled).toBe(true);
  });

  it('refuses an address nobody answers on, then completes with the ports that answer', async () => {
    const onComplete = vi.fn();
    wrap(<FirstRunSetupDialog open onComplete={onComplete} />);
    type('first-run-setup-input', '127.0.0.49');
    fireEvent.click(screen.getByTestId('first-run-setup-connect'));
    // These three checks run before anything is awaited, while the probes are still pending. After
    // the first await the detecting state could already be over.
    expect(screen.getByTestId('first-run-setup-connect').textContent).toBe('Detecting...');
    expect(input('first-run-setup-input').disabled).toBe(true);
    expect(screen.getByTestId('first-run-setup-status').textContent).toBe('Detecting server...');
    await screen.findByRole('alert');
    expect(screen.getByRole('alert').textContent).toBe('No server answered at 127.0.0.49 on port 30800 or 8000. Check the address and try again.');
    expect(onComplete).not.toHaveBeenCalled();

    // The surrounding blanks must not reach the URLs passed to onComplete, and changing the entry
    // must remove the alert left by the failed attempt.
    type('first-run-setup-input', ` ${EDGE_HOST} `);
    expect(screen.queryByRole('alert')).toBeNull();
    // Submits the form instead of clicking Connect, which covers the keyboard path as well as the
    // button used above.
    fireEvent.submit(input('first-run-setup-input').closest('form')!);
    // Only the API port is probed. The 8080 in the second URL comes from the candidate set whose
    // API port answered, not from a connection to the gateway.
    await waitFor(() => expect(onComplete).toHaveBeenCalledWith(`http://${EDGE_HOST}:8000/api`, `http://${EDGE_HOST}:8080`));
    expect(screen.getByTestId('first-run-setup-status').textContent).toBe(`API: http://${EDGE_HOST}:8000/api`);
    expect((screen.getByTestId('first-run-setup-connect') as HTMLButtonElement).disabled).toBe(false);
  });

  it('cannot be dismissed with Escape', async () => {
    wrap(<FirstRunSetupDialog open onComplete={() => {}} />);
    fireEvent.keyDown(screen.getByTestId('first-run-setup-input'), { key: 'Escape' });
    // An empty async act lets pending effects and promises settle, so a dialog that did close on
    // Escape would be gone before the check.
    await act(async () => {});
    expect(screen.getByTestId('first-run-setup')).toBeTruthy();
  });
});

describe('server settings dialog', () => {
  type Stored = Record<'api' | 'ws' | 'media' | 'frigate', string>;
  let stored: Stored;
  let calls: string[];
  // Names the one value whose setter answers false; null lets all four through.
  let refuse: keyof Stored | null;

  function installShell() {
    // Builds one setter per key. The call is logged before the refusal check, so a refused write
    // still shows up in `calls`, and JSON.stringify makes an empty URL visible as "".
    const setter = (key: keyof Stored) => async (url: string) => {
      calls.push(`${key} ${JSON.stringify(url)}`);
      // The declared type allows only true, hence the double cast. storeServerSettings throws on
      // any answer other than true, which is what this branch triggers.
      if (refuse === key) return false as unknown as true;
      stored[key] = url;
      return true as const;
    };
    const api: Partial<DesktopApi> = {
      // The getters read `stored` when called, so a reopened dialog sees what earlier setters
      // wrote.
      getApiBaseUrl: async () => stored.api,
      getWsUrl: async () => stored.ws,
      getMediaBaseUrl: async () => stored.media,
      getFrigateBaseUrl: async () => stored.frigate,
      setApiBaseUrl: setter('api'),
      setWsUrl: setter('ws'),
      setMediaBaseUrl: setter('media'),
      setFrigateBaseUrl: setter('frigate'),
      // The comma expression logs the call and then answers true; push alone would answer the new
      // array length.
      reconnectWebSocket: async () => (calls.push('reconnect'), true),
    };
    window.desktopApi = api as DesktopApi;
  }

  beforeEach(() => {
    stored = { api: 'http://127.0.0.5:8000/api', ws: 'http://127.0.0.5:8080', media: 'http://127.0.0.5:1984', frigate: '' };
    calls = [];
    refuse = null;
    installShell();
    // The API client is shared by all tests in this file, and a successful save changes its base
    // URL. Resetting it keeps one test's address out of the next.
    apiClient.setConfig({ baseUrl: stored.api });
  });

  // Waits until the stored API URL is in its field, because the values arrive asynchronously and a
  // test that typed earlier could race with the load. The view is returned for tests that rerender
  // or unmount.
  async function openDialog() {
    const view = wrap(<ServerSettingsDialog open onClose={() => {}} />);
    await waitFor(() => expect(input('server-settings-api-url').value).toBe(stored.api));
    return view;
  }
  const save = () => fireEvent.click(screen.getByTestId('server-settings-save'));
  const saveButton = () => screen.getByTestId('server-settings-save') as HTMLButtonElement;

  // The rows fail for different reasons: ftp: and file: parse but have the wrong protocol, while
  // an address without a scheme does not parse at all. Blanks are an error only in the required
  // API field. getByText also throws on several matches, so exactly one field may show the text.
  it.each([
    ['ftp://10.0.0.5/api', 'server-settings-api-url'],
    ['10.0.0.5:8000/api', 'server-settings-api-url'],
    ['   ', 'server-settings-api-url'],
    ['ws-gateway', 'server-settings-ws-url'],
    ['file:///media', 'server-settings-media-url'],
  ])('%j in %s shows "Enter a valid HTTP(S) URL" and disables saving', async (value, field) => {
    await openDialog();
    type(field, value);
    expect(screen.getByText('Enter a valid HTTP(S) URL')).toBeTruthy();
    expect(saveButton().disabled).toBe(true);
  });

  it('an empty API field disables saving without an error text; blank optional fields are fine', async () => {
    await openDialog();
    type('server-settings-frigate-url', '   ');
    expect(saveButton().disabled).toBe(false);
    // An empty API field gets no error text from serverSettingsFieldError, but
    // isServerSettingsValid still requires an HTTP(S) URL there, so the button is the only sign.
    type('server-settings-api-url', '');
    expect(screen.queryByText('Enter a valid HTTP(S) URL')).toBeNull();
    expect(saveButton().disabled).toBe(true);
  });

  it('stores the URLs trimmed, tells the parts that changed, and keeps the typed text', async () => {
    await openDialog();
    type('server-settings-api-url', '  http://127.0.0.6:8000/api  ');
    type('server-settings-media-url', '');
    save();
    await screen.findByText('Settings saved successfully!');
    // The exact list fixes three things: the order of storeServerSettings, that unchanged values
    // are written too, and that no reconnect follows when the WebSocket URL stayed the same.
    expect(calls).toEqual(['api "http://127.0.0.6:8000/api"', 'ws "http://127.0.0.5:8080"', 'media ""', 'frigate ""']);
    expect(apiClient.getConfig().baseUrl).toBe('http://127.0.0.6:8000/api');
    // The trailing blank is the template followed by an empty URL. The Frigate address did not
    // change, so it adds no entry.
    expect(probes.media).toEqual(['media ']);
    expect(input('server-settings-api-url').value).toBe('  http://127.0.0.6:8000/api  ');
  });

  it('an emptied WebSocket field clears the stored gateway URL and reconnects, rather than saving nothing', async () => {
    await openDialog();
    type('server-settings-ws-url', '');
    save();
    await screen.findByText('Settings saved successfully!');
    expect(calls).toContain('ws ""');
    expect(stored.ws).toBe('');
    // The reconnect has to come after the writes, otherwise it would still use the old gateway
    // URL.
    expect(calls.at(-1)).toBe('reconnect');
  });

  it('a value the shell does not store fails the save, reported, never "saved"', async () => {
    await openDialog();
    type('server-settings-ws-url', 'http://127.0.0.6:8080');
    // The API URL is written first and accepted; the WebSocket write then answers false and
    // storeServerSettings throws, so the media and Frigate writes are not attempted. Values stored
    // before the refusal are not rolled back.
    refuse = 'ws';
    save();
    await screen.findByText('Failed to save settings. Please try again.');
    expect(screen.queryByText('Settings saved successfully!')).toBeNull();
    expect(probes.reported).toEqual([{ context: 'saveSettings' }]);
    expect(calls).not.toContain('reconnect');
  });

  it('saving without changes stores every value again and tells nobody', async () => {
    await openDialog();
    save();
    await screen.findByText('Settings saved successfully!');
    // Four calls are the four writes; a reconnect would make it five.
    expect(calls).toHaveLength(4);
    expect(probes.media).toEqual([]);
  });

  it('reopening reloads the values from the shell, dropping unsaved edits', async () => {
    const view = await openDialog();
    type('server-settings-api-url', 'http://127.0.0.9:8000/api');
    // Rerendering the same tree keeps the dialog instance mounted, so the reload must come from
    // `open` turning true again and not from a fresh mount.
    view.rerender(
      <ThemeProvider theme={appTheme}>
        <ServerSettingsDialog open={false} onClose={() => {}} />
      </ThemeProvider>,
    );
    view.rerender(
      <ThemeProvider theme={appTheme}>
        <ServerSettingsDialog open onClose={() => {}} />
      </ThemeProvider>,
    );
    await waitFor(() => expect(input('server-settings-api-url').value).toBe(stored.api));
  });

  it('a failed load is reported with its context', async () => {
    // Only one getter rejects, but loadServerSettings awaits all four through Promise.all, so a
    // single rejection fails the whole load. The stub is replaced before rendering because the
    // dialog loads when it opens.
    window.desktopApi = { ...window.desktopApi!, getWsUrl: async () => Promise.reject(new Error('gone')) };
    wrap(<ServerSettingsDialog open onClose={() => {}} />);
    await waitFor(() => expect(probes.reported).toEqual([{ context: 'loadSettings' }]));
  });
});

describe('update notice', () => {
  // Holds the callbacks the component registers with the shell, so a test can play the shell's
  // events. An entry stays undefined until the component subscribes, and calling it with `?.` then
  // does nothing.
  let emit: { available?: (i: UpdateInfo) => void; progress?: (p: UpdateProgress) => void; downloaded?: (i: UpdateInfo) => void; error?: (m: string) => void };
  let calls: string[];

  // Must run before rendering. `status` overrides single fields of an idle answer, and `emit` and
  // `calls` start fresh so nothing carries over between tests.
  function installShell(status: Partial<UpdateStatus> = {}) {
    emit = {};
    calls = [];
    const api: Partial<DesktopApi> = {
      getUpdateStatus: async () => ({ status: 'idle', version: null, error: null, manualDownload: false, autoApplyAfterDownload: false, ...status }),
      onUpdateAvailable: (cb) => void (emit.available = cb),
      onUpdateProgress: (cb) => void (emit.progress = cb),
      onUpdateDownloaded: (cb) => void (emit.downloaded = cb),
      onUpdateError: (cb) => void (emit.error = cb),
      removeUpdateListeners: () => void calls.push('removed'),
      checkForUpdates: async () => (calls.push('check'), null),
      installUpdate: async () => (calls.push('install'), true),
      openDownloadPage: async () => (calls.push('download'), true),
    };
    window.desktopApi = api as DesktopApi;
  }

  const progress = (percent: number): UpdateProgress => ({ percent, bytesPerSecond: 1000, transferred: percent, total: 100 });
  const title = () => screen.queryByTestId('update-toast-title')?.textContent ?? null;

  it('follows the shell: no card for an available update on Windows, then progress, ready, and a failure', async () => {
    installShell();
    const view = wrap(<UpdateToast />);
    // The async act also lets the initial status answer settle. With manualDownload false, an
    // available update alone shows no card.
    await act(async () => emit.available?.({ version: '2.0.0', releaseDate: null }));
    expect(title()).toBeNull();
    act(() => emit.progress?.(progress(42.6)));
    // Progress events carry no version; the 2.0.0 in the title was remembered from the available
    // event.
    expect(title()).toBe('Downloading update v2.0.0…');
    // The text rounds 42.6 to 43, while the progress bar keeps the exact value.
    expect(screen.getByTestId('update-toast-text').textContent).toBe('43% complete');
    expect(screen.getByTestId('update-toast-progress').getAttribute('aria-valuenow')).toBe('42.6');
    act(() => emit.downloaded?.({ version: '2.0.0', releaseDate: null }));
    expect(title()).toBe('Update v2.0.0 is ready');
    fireEvent.click(screen.getByTestId('update-toast-restart'));
    await waitFor(() => expect(calls).toEqual(['install']));
    // An empty message still means failure: the card shows its title but leaves out the text line.
    act(() => emit.error?.(''));
    expect(title()).toBe('Update failed');
    expect(screen.queryByTestId('update-toast-text')).toBeNull();
    fireEvent.click(screen.getByTestId('update-toast-retry'));
    // Retrying asks the shell to check again and takes the failure card away without waiting for a
    // new event.
    await waitFor(() => expect(title()).toBeNull());
    expect(calls).toEqual(['install', 'check']);
    view.unmount();
    expect(calls.at(-1)).toBe('removed');
  });

  it('stays away after "Later" until a new version is available', async () => {
    // The card appears from the initial status answer alone, with no event sent.
    installShell({ status: 'downloaded', version: '2.0.0' });
    wrap(<UpdateToast />);
    await waitFor(() => expect(title()).toBe('Update v2.0.0 is ready'));
    fireEvent.click(screen.getByTestId('update-toast-later'));
    await waitFor(() => expect(title()).toBeNull());
    // After the dismissal neither progress nor an error brings the card back. The available event
    // for 2.1.0 lifts it, and the next progress event shows the card again.
    act(() => emit.progress?.(progress(10)));
    act(() => emit.error?.('disk full'));
    expect(title()).toBeNull();
    act(() => emit.available?.({ version: '2.1.0', releaseDate: null }));
    act(() => emit.progress?.(progress(10)));
    expect(title()).toBe('Downloading update v2.1.0…');
  });

  it('an update installed right after its download shows the installing card without buttons', async () => {
    installShell({ autoApplyAfterDownload: true });
    wrap(<UpdateToast />);
    // Lets the status answer arrive first, so autoApplyAfterDownload is known before the download
    // finishes. The opposite order is covered by the table further down.
    await act(async () => {});
    act(() => emit.downloaded?.({ version: '3.0.0', releaseDate: null }));
    expect(title()).toBe('Installing update v3.0.0…');
    expect(screen.getByTestId('update-toast-text').textContent).toBe('The app will restart automatically when installation completes.');
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('on macOS an available update offers its download page', async () => {
    // manualDownload is what makes the available stage visible here; without it the same status
    // shows no card.
    installShell({ status: 'available', version: '2.0.0', manualDownload: true });
    wrap(<UpdateToast />);
    await waitFor(() => expect(title()).toBe('Update v2.0.0 available'));
    fireEvent.click(screen.getByTestId('update-toast-download'));
    await waitFor(() => expect(calls).toEqual(['download']));
  });

  // The events are wrapped in functions because the table is built before any test runs, when
  // `emit` is not yet assigned. Each one looks up its callback only when called.
  it.each([
    ['a manual download', { manualDownload: true }, () => emit.available?.({ version: '2.0.0', releaseDate: null }), 'Update v2.0.0 available'],
    ['an install right after the download', { autoApplyAfterDownload: true }, () => emit.downloaded?.({ version: '3.0.0', releaseDate: null }), 'Installing update v3.0.0…'],
  ])('an event before the status answer keeps its stage and still learns %s', async (_name, flags, event, expected) => {
    let answer: (s: UpdateStatus) => void = () => {};
    installShell();
    // Replaces the stub's immediate answer with a promise the test resolves itself, which fixes
    // the order: event first, status second. `answer` is a no-op until the component asks for the
    // status.
    window.desktopApi!.getUpdateStatus = () => new Promise<UpdateStatus>((resolve) => (answer = resolve));
    wrap(<UpdateToast />);
    act(() => event());
    // The late answer says idle with no version. It must contribute only its flags; taking over
    // its stage would wipe out the event and hide the card.
    await act(async () => answer({ status: 'idle', version: null, error: null, manualDownload: false, autoApplyAfterDownload: false, ...flags }));
    expect(title()).toBe(expected);
  });

  // No shell is installed here, so the component has to cope with window.desktopApi being
  // undefined.
  it('without the shell it never shows', async () => {
    wrap(<UpdateToast />);
    await act(async () => {});
    expect(title()).toBeNull();
  });
});
