/*
 * Checks station care over HTTP against one simulator, reset before each test so that feed,
 * reports and settings start from their defaults. The feed test reads the metadata, fetches the
 * file it names and hashes the bytes itself, as an updating station would. The other test posts
 * metrics reports and changes settings, then looks at the result through the helper or the
 * settings route.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEdgeSim, type EdgeSim } from '../server';
import { careFeedUrl, metricsReports } from './care';

describe('simulated edge: station care', () => {
  let sim: EdgeSim;
  // The update feed and the control routes lie beside `/api`, not below it, so the suffix is taken
  // off.
  const origin = () => sim.apiBaseUrl.replace(/\/api$/, '');
  const post = (path: string, body: unknown) => fetch(`${origin()}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

  beforeAll(async () => {
    sim = await startEdgeSim({ host: '127.0.0.1' });
  });
  afterAll(() => sim.stop());
  beforeEach(() => sim.reset());

  it('serves a feed whose checksum is that of the file it lists, until told to lie', async () => {
    const yaml = await (await fetch(`${careFeedUrl(sim)}/latest.yml`)).text();
    const file = /url: (\S+)/.exec(yaml)?.[1];
    // Without the global flag the pattern finds the first `sha512`, the one listed under `files`.
    const listed = /sha512: (\S+)/.exec(yaml)?.[1];
    const bytes = Buffer.from(await (await fetch(`${careFeedUrl(sim)}/${file}`)).arrayBuffer());
    expect(createHash('sha512').update(bytes).digest('base64')).toBe(listed);

    const changed = (await (await post('/__control/care/update-feed', { version: '100.1.0', badHash: true })).json()) as { fileName: string };
    expect(changed.fileName).toBe('dravik-desktop-app-Setup-100.1.0.exe');
    const lying = await (await fetch(`${careFeedUrl(sim)}/latest-linux.yml`)).text();
    expect(lying).toContain('version: 100.1.0');
    // Only the listed hash is wrong: the file is still served with its real bytes, so the two must
    // differ.
    expect(/sha512: (\S+)/.exec(lying)?.[1]).not.toBe(createHash('sha512').update(Buffer.from(await (await fetch(`${careFeedUrl(sim)}/${changed.fileName}`)).arrayBuffer())).digest('base64'));
    expect((await fetch(`${careFeedUrl(sim)}/other.exe`)).status).toBe(404);
  });

  it('records metrics reports and answers the care settings it is given', async () => {
    expect((await fetch(`${sim.apiBaseUrl}/v1/minipc-metrics`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Client-Type': 'dravik-app' }, body: '{"hostname":"pc"}' })).status).toBe(201);
    // The header was sent as `X-Client-Type`; Node gives header names in lower case, and the
    // record keeps them so.
    expect(metricsReports(sim)).toMatchObject([{ body: { hostname: 'pc' }, headers: { 'x-client-type': 'dravik-app' } }]);
    expect((await fetch(`${sim.apiBaseUrl}/v1/minipc-metrics`, { method: 'POST', body: 'nonsense' })).status).toBe(400);

    await post('/__control/care/settings', { minipcMetricsIntervalMinutes: 5, updateBaseUrl: careFeedUrl(sim) });
    expect(await (await fetch(`${sim.apiBaseUrl}/v1/settings`)).json()).toMatchObject({ minipcMetricsIntervalMinutes: 5, updateBaseUrl: careFeedUrl(sim) });
    // A reset also drops settings that were added through the control route.
    sim.reset();
    expect(await (await fetch(`${sim.apiBaseUrl}/v1/settings`)).json()).not.toHaveProperty('updateBaseUrl');
  });
});
