/*
 * Drives clip exports end to end over HTTP: a test posts a range, polls the export's status until
 * it settles, then downloads the MP4. One edge serves the whole suite, but before each test it is
 * reset, given a short preparation time and logged in to anew, and the call helper sends that
 * token. The edge runs in the same process, so tests steer it by changing the object exportState
 * returns. Those changes have to follow the reset, which starts the state over.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEdgeSim, type EdgeSim } from '../server';
import { cameraState } from './rest-cameras';
import { exportState } from './rest-exports';

/**
 * The promise rejects when the program exits with an error, so a download that ffprobe cannot read
 * fails the test here.
 */
const run = promisify(execFile);
const HOUR = 3_600_000;

describe('exports of the simulated edge', () => {
  let sim: EdgeSim;
  let token = '';
  let dir = '';
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${sim.apiBaseUrl}${path}`, { method, headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: body === undefined ? undefined : JSON.stringify(body) });
    return res;
  };
  const statusOf = async (id: string) => ((await (await call('GET', `/v1/exports/${id}`)).json()) as { status: string }).status;
  const waitDone = async (id: string) => {
    // At most 100 polls with 100 ms between them, so about ten seconds plus the requests. After
    // that the word "timeout" is returned, and the caller's expect fails showing it.
    for (let i = 0; i < 100; i++) {
      const s = await statusOf(id);
      if (s !== 'queued' && s !== 'running') return s;
      await new Promise((r) => setTimeout(r, 100));
    }
    return 'timeout';
  };

  beforeAll(async () => {
    sim = await startEdgeSim();
    dir = await mkdtemp(join(tmpdir(), 'sim-export-'));
  });
  afterAll(async () => {
    // Stopping the edge also deletes the MP4s its exports cut; the temporary folder holds the copy
    // this suite downloads.
    await sim.stop();
    await rm(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    sim.reset();
    // A job copies this value when it is created, so it must be set before the POST. With 200 a
    // job reads "queued" for about 67 ms (a third), then "running", and "done" from 200 ms on once
    // its file exists.
    exportState(sim).preparationMs = 200;
    const res = await fetch(`${sim.apiBaseUrl}/v1/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'operator', password: 'operator-pass' }) });
    token = ((await res.json()) as { accessToken: string }).accessToken;
  });

  it('cuts an MP4 of the recorded time of the range, leaving the recording gap out', async () => {
    // cam-bridge-2 did not record from 5 h to 4.5 h ago: a range over that gap holds 30 of its 60 minutes.
    const seeded = cameraState(sim).seededAt;
    // Counted from the seed time because the camera's gaps are placed relative to it, not to the
    // present. The range keeps 15 recorded minutes on either side of the gap, 1800 s together.
    const from = new Date(seeded - 5.25 * HOUR).toISOString();
    const to = new Date(seeded - 4.25 * HOUR).toISOString();
    const created = (await (await call('POST', '/v1/exports', { cameraId: 'cam-bridge-2', from, to, format: 'mp4', quality: 'medium' })).json()) as { exportId: string; status: string };
    // The status is worked out as the POST is answered, when almost none of the 200 ms has passed.
    expect(created.status).toBe('queued');
    expect(await waitDone(created.exportId)).toBe('done');
    const file = join(dir, 'clip.mp4');
    await writeFile(file, Buffer.from(await (await call('GET', `/v1/exports/${created.exportId}/download`)).arrayBuffer()));
    const { stdout } = await run('/usr/bin/ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]);
    // The cut is a stream copy and can end only near a keyframe, so the length may miss 1800 s by
    // about a second.
    expect(Math.abs(Number(stdout) - 1800)).toBeLessThan(1.5);
  });

  it('fails the exports of a switched camera, and refuses a range without recordings', async () => {
    // Must come before the POST: the job takes its failed flag from this set at creation, and no
    // file is cut for it.
    exportState(sim).failingCameras.add('cam-deck-aft');
    const now = Date.now();
    // Ends a minute ago, well clear of the few seconds by which the newest footage lags behind the
    // present.
    const body = { cameraId: 'cam-deck-aft', from: new Date(now - 120_000).toISOString(), to: new Date(now - 60_000).toISOString(), format: 'mp4', quality: 'medium' };
    const created = (await (await call('POST', '/v1/exports', body)).json()) as { exportId: string };
    expect(await waitDone(created.exportId)).toBe('failed');
    expect((await call('GET', `/v1/exports/${created.exportId}/download`)).status).toBe(409);
    // Refused at creation, so there is no job to poll, unlike the failed export above.
    const offline = await call('POST', '/v1/exports', { ...body, cameraId: 'cam-cargo-1' });
    expect(offline.status).toBe(404);
  });

  it('sends a download at the pace a test sets, and breaks off halfway for a switched camera', async () => {
    const now = Date.now();
    const body = { cameraId: 'cam-bridge-1', from: new Date(now - 120_000).toISOString(), to: new Date(now - 60_000).toISOString(), format: 'mp4', quality: 'medium' };
    const whole = (await (await call('POST', '/v1/exports', body)).json()) as { exportId: string };
    // This camera's export succeeds here, as the reset emptied the set of failing cameras.
    const broken = (await (await call('POST', '/v1/exports', { ...body, cameraId: 'cam-deck-aft' })).json()) as { exportId: string };
    expect([await waitDone(whole.exportId), await waitDone(broken.exportId)]).toEqual(['done', 'done']);
    // Measured before a pace is set, so this first download runs at full speed.
    const size = (await (await call('GET', `/v1/exports/${whole.exportId}/download`)).arrayBuffer()).byteLength;

    // Twice the size per second makes the whole file take about half a second. The edge pauses
    // after each 64 KiB piece: 1,000,000 bytes would be 16 pieces of about 33 ms, some 524 ms, so
    // the 400 ms bound below leaves room.
    exportState(sim).downloadBytesPerSecond = size * 2;
    // Read at each download, not at creation, so it also affects an export that is already done.
    exportState(sim).breakingDownloads.add('cam-deck-aft');
    const started = Date.now();
    const paced = await call('GET', `/v1/exports/${whole.exportId}/download`);
    expect(Number(paced.headers.get('content-length'))).toBe(size);
    expect((await paced.arrayBuffer()).byteLength).toBe(size);
    expect(Date.now() - started).toBeGreaterThanOrEqual(400);
    const cut = await call('GET', `/v1/exports/${broken.exportId}/download`);
    expect(Number(cut.headers.get('content-length'))).toBeGreaterThan(0);
    // The headers announce the full length but the connection drops after half the bytes, so fetch
    // itself resolves and the failure shows while the body is read.
    await expect(cut.arrayBuffer()).rejects.toThrow();
  });
});
