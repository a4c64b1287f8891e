// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Camera } from '../../core/api/records';
import type { MarkedRange } from '../playback/timeline-state';
import { isExportInProgress } from '../../core/session-lifecycle/export-in-progress';
import { useClipExport, useExportProgress } from './use-clip-export';

/**
 * Hoisted because vitest lifts the vi.mock calls above the imports, and their factories refer to
 * this object. The tests steer the run and read its results through it.
 */
const edge = vi.hoisted(() => ({
  create: vi.fn(),
  dialog: null as null | ((path: string | null) => void),
  written: [] as { path: string; bytes: number }[],
}));

vi.mock('../../core/session/hooks', () => ({ useFeatureAccess: () => ({ allowed: true, settled: true }), useSignedIn: () => true }));
vi.mock('../../core/hooks/settings', () => ({ settingsControllerGetSettingsOptions: () => ({ queryKey: ['settings'], queryFn: async () => ({ vesselName: 'M/V Nordlys' }) }) }));
vi.mock('../../core/hooks/media-sessions', () => ({ useCreateExport: () => ({ mutateAsync: edge.create }) }));
// The job is reported done at the first question, so no test has to wait out a polling period.
vi.mock('../../core/api/operations', () => ({
  exportsControllerGet: async ({ path }: { path: { id: string } }) => ({ data: { exportId: path.id, status: 'done' } }),
  exportsControllerDownload: async () => ({
    data: new ReadableStream<Uint8Array>({
      // One piece of 300 bytes, matching the Content-Length below; the tests look for the same 300
      // in what was written.
      start(controller) {
        controller.enqueue(new Uint8Array(300));
        controller.close();
      },
    }),
    response: { headers: new Headers({ 'Content-Length': '300' }) },
  }),
}));
vi.mock('../../core/platform/platform-bridge', () => ({
  getPlatformBridge: () => ({
    listRemovableDrives: async () => [{ mountpoint: '/media/STICK', label: 'STICK' }],
    // The promise stays pending until a test calls edge.dialog with a path, which holds the run at
    // the open dialog for as long as the test needs.
    showSaveDialog: () => new Promise<string | null>((resolve) => (edge.dialog = resolve)),
    async writeFile(path: string, data: AsyncIterable<Uint8Array>) {
      let bytes = 0;
      // Draining the stream is what pulls the download through. The file is recorded only after
      // its last piece, so an entry in edge.written means a completed write.
      for await (const piece of data) bytes += piece.byteLength;
      edge.written.push({ path, bytes });
    },
  }),
}));

const START = '2026-01-10T12:00:00.000Z';
const mark = (endUtc: string | null): MarkedRange => ({ startUtc: START, endUtc }) as MarkedRange;
const cameras: Camera[] = [{ id: 'cam-a', name: 'Bridge Port', status: 'live' }];

/**
 * Each mount has its own query client, but the export store lives outside React and is shared by
 * all mounts. The progress is read next to the hook's result, since useClipExport itself does not
 * return it.
 */
function mount(markedRange: MarkedRange) {
  const client = new QueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  return renderHook(() => ({ ...useClipExport({ markedRange, selectedCameraIds: ['cam-a'], assignedCameras: cameras }), progress: useExportProgress() }), { wrapper });
}

// Only the fakes are reset here. The export store keeps its status between tests, so a test that
// ends in success has to dismiss it, or the next one starts with Save disabled.
beforeEach(() => {
  edge.create.mockReset().mockImplementation(async ({ body }: { body: { cameraId: string } }) => ({ exportId: `x-${body.cameraId}`, status: 'done' }));
  edge.dialog = null;
  edge.written = [];
});

describe('useClipExport', () => {
  it.each([
    ['a half mark', mark(null), 'Select a start and end time to retrieve video.'],
    ['an end before the start', mark('2026-01-10T11:00:00.000Z'), 'End time must be after start time.'],
  ])('keeps Save disabled for %s, with the reason, and a press does nothing', (_name, markedRange, reason) => {
    const hook = mount(markedRange);
    expect([hook.result.current.saveEnabled, hook.result.current.saveValidationError]).toEqual([false, reason]);
    // handleSave checks the mark for itself and does not rely on the disabled button: the half
    // mark stops at the missing end, the reversed one (minus one hour) at validateExportRange.
    act(() => hook.result.current.handleSave());
    expect(hook.result.current.saveStatus.type).toBe('idle');
    expect(isExportInProgress()).toBe(false);
  });

  it('keeps Save disabled, "preparing" and the export in progress from the first press until the file is written, under the open dialog too', async () => {
    const hook = mount(mark('2026-01-10T12:10:00.000Z'));
    // Ten minutes, 600,000 ms, is well under the 3,600,000 ms allowed at medium quality.
    expect(hook.result.current.saveEnabled).toBe(true);
    act(() => hook.result.current.handleSave());
    // Read straight after the press, with no waiting: the store has to take the run synchronously,
    // or a quick second press could get in.
    expect([hook.result.current.saveEnabled, hook.result.current.saveStatus.type, isExportInProgress()]).toEqual([false, 'preparing', true]);

    // The dialog open: still "preparing" with the clips made, and a second press starts no second run.
    await waitFor(() => expect(edge.dialog).not.toBeNull());
    expect([hook.result.current.saveEnabled, hook.result.current.saveStatus.type, isExportInProgress()]).toEqual([false, 'preparing', true]);
    // Progress goes out at most every quarter of a second, the latest last.
    await waitFor(() => expect(hook.result.current.progress).toMatchObject({ phase: 'cutting', clipsDone: 1, clipsTotal: 1 }));
    // retrySave is the same function as handleSave and does not look at saveEnabled, so it is the
    // store that has to refuse this start. The single create call shows that it did.
    act(() => hook.result.current.retrySave());
    expect(edge.create).toHaveBeenCalledTimes(1);

    // Answering the dialog lets the run go on to writeFile with this path.
    act(() => edge.dialog?.('/media/STICK/Bridge-Port_2026-Jan-10_12-00.mp4'));
    await waitFor(() => expect(hook.result.current.saveStatus.type).toBe('success'));
    expect(edge.written).toEqual([{ path: '/media/STICK/Bridge-Port_2026-Jan-10_12-00.mp4', bytes: 300 }]);
    expect([isExportInProgress(), hook.result.current.progress]).toEqual([false, null]);
    // Save stays disabled while the status reads success, even with no run left; dismissing it is
    // what makes the button usable again.
    act(() => hook.result.current.dismissSaveStatus());
    expect(hook.result.current.saveEnabled).toBe(true);
  });

  it('goes on to its file when the view goes away under an open dialog, and a new view shows its end', async () => {
    const hook = mount(mark('2026-01-10T12:10:00.000Z'));
    act(() => hook.result.current.handleSave());
    await waitFor(() => expect(edge.dialog).not.toBeNull());
    // Unmounting takes away the hook's subscriptions only. The run was handed to the store with
    // its dependencies, so it can still receive the path and write the file.
    hook.unmount();
    expect(isExportInProgress()).toBe(true);
    act(() => edge.dialog?.('/media/STICK/clip.mp4'));
    await waitFor(() => expect(isExportInProgress()).toBe(false));
    expect(edge.written).toEqual([{ path: '/media/STICK/clip.mp4', bytes: 300 }]);
    // A fresh mount with a new query client can know of the success only from the store.
    const next = mount(mark('2026-01-10T12:10:00.000Z'));
    expect(next.result.current.saveStatus.type).toBe('success');
    act(() => next.result.current.dismissSaveStatus());
    expect(next.result.current.saveStatus.type).toBe('idle');
  });
});
