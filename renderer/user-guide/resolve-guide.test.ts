// @vitest-environment jsdom
// The loader against the simulated edge's guide: which guide is chosen for
// each manifest the edge may publish, and every way back to the offline copy.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startEdgeSim, type EdgeSim } from '../../tools/edge-sim/server';
import { setUserGuide } from '../../tools/edge-sim/routes/user-guide';
import { apiClient } from '../core/api/client';
import { chooseGuideSource, getOfflineGuideManifest, parseGuideManifest, type GuideManifest } from './guide-manifest';
import { fetchServerGuideManifest, guideApiBaseUrl, isSameOriginUrl, resolveUserGuide, withSrcdocBase } from './resolve-guide';

/**
 * Has to match the shipped manifest.json, so a new offline guide means updating this value. Its
 * build 8 is the pivot for the edge cases below: 9 is newer, 8 ties and 7 is older.
 */
const OFFLINE = { version: '2026.11.30-b8', buildNumber: 8 };

describe('guide manifests', () => {
  // Bad `version` or `buildNumber` values reject the whole manifest, while a `forceRollback` other
  // than `true` is merely dropped. Unknown keys such as `sha256` are dropped too, and 0 is the
  // lowest build accepted.
  it.each([
    [{ version: 'v1', buildNumber: 8 }, { version: 'v1', buildNumber: 8 }],
    [{ version: 'v1', buildNumber: 0, forceRollback: true, sha256: 'x' }, { version: 'v1', buildNumber: 0, forceRollback: true }],
    [{ version: 'v1', buildNumber: 3, forceRollback: 'true' }, { version: 'v1', buildNumber: 3 }],
    [{ version: 'v1', buildNumber: 3, forceRollback: 1 }, { version: 'v1', buildNumber: 3 }],
    [{ version: '', buildNumber: 8 }, null],
    [{ version: 'v1', buildNumber: 8.5 }, null],
    [{ version: 'v1', buildNumber: -1 }, null],
    [{ version: 'v1', buildNumber: '9' }, null],
    [{ version: 'v1', buildNumber: Number.NaN }, null],
    [{ version: 'v1', buildNumber: Number.POSITIVE_INFINITY }, null],
    [null, null],
    ['v1', null],
  ])('parses %j as %j', (input, expected) => {
    expect(parseGuideManifest(input)).toEqual(expected);
  });

  // Spreads the flag in only when set, since the type allows `true` or no key at all, not `false`.
  const m = (buildNumber: number, forceRollback = false): GuideManifest => ({ version: `b${buildNumber}`, buildNumber, ...(forceRollback ? { forceRollback: true as const } : {}) });
  it.each([
    [m(9), null, 'backend'],
    [m(8), m(8), 'backend'],
    [m(9), m(8), 'backend'],
    [m(7), m(8), 'bundled'],
    [m(7, true), m(8), 'backend'],
    [null, m(8), 'bundled'],
    [null, null, 'none'],
  ] as const)('server %j against offline %j: %s', (server, offline, expected) => {
    expect(chooseGuideSource(server, offline)).toBe(expected);
  });

  it('the offline manifest is the shipped one', () => {
    expect(getOfflineGuideManifest()).toEqual(OFFLINE);
  });
});

describe('page text shown from its text', () => {
  // The base goes right after the opening head tag, whatever its case or attributes, or at the
  // very start when there is no head. It has to precede a policy meta tag: `base-uri 'none'`
  // applies to what follows it and would block a later base.
  it.each([
    ['<html><head><title>x</title></head></html>', '<html><head><base href="about:srcdoc"><title>x</title></head></html>'],
    ['<HTML><HEAD lang="en"><meta http-equiv="Content-Security-Policy" content="base-uri \'none\'">', '<HTML><HEAD lang="en"><base href="about:srcdoc"><meta http-equiv="Content-Security-Policy" content="base-uri \'none\'">'],
    ['<p>no head</p>', '<base href="about:srcdoc"><p>no head</p>'],
  ])('puts the base first in the head: %s', (input, expected) => {
    expect(withSrcdocBase(input)).toBe(expected);
  });

  // A relative address resolves against the page and so counts as same-origin. One that cannot be
  // parsed gives false instead of throwing.
  it('tells same-origin addresses from others', () => {
    expect(isSameOriginUrl('/api/v1/user-guide/index.html')).toBe(true);
    expect(isSameOriginUrl(`${window.location.origin}/x`)).toBe(true);
    expect(isSameOriginUrl('http://127.0.0.9:8000/api/v1/user-guide/index.html')).toBe(false);
    expect(isSameOriginUrl('http://[bad')).toBe(false);
  });
});

describe('resolving the guide against the edge', () => {
  let sim: EdgeSim;
  beforeAll(async () => {
    sim = await startEdgeSim();
  });
  afterAll(() => sim.stop());
  // The simulator and the API client are shared by the whole block, so the base URL and the
  // stubbed `fetch` that some tests change are put back here.
  afterEach(() => {
    sim.reset();
    apiClient.setConfig({ baseUrl: sim.apiBaseUrl });
    vi.unstubAllGlobals();
  });

  it('asks for the manifest under the base URL without its trailing slashes', async () => {
    apiClient.setConfig({ baseUrl: `${sim.apiBaseUrl}///` });
    expect(guideApiBaseUrl()).toBe(sim.apiBaseUrl);
    await fetchServerGuideManifest(guideApiBaseUrl());
    expect(sim.requests.map((r) => r.path)).toContain('/api/v1/user-guide/manifest');
  });

  // Each change is applied to the simulated edge and followed by the source and version expected.
  // The equal build shows why both are checked: each side has build 8, and only the version text
  // tells the edge's guide from the offline one.
  it.each([
    ['a newer server guide', { buildNumber: 9 }, 'backend', '2026.12.20-b9'],
    ['an equal build', { buildNumber: 8 }, 'backend', '2026.12.20-b8'],
    ['a forced rollback to an older build', { buildNumber: 7, forceRollback: true }, 'backend', '2026.12.20-b7'],
    ['an older guide', { buildNumber: 7 }, 'bundled', OFFLINE.version],
    ['a rollback flag given as text', { buildNumber: 7, forceRollback: 'true' }, 'bundled', OFFLINE.version],
    ['no guide at all (404)', {}, 'bundled', OFFLINE.version],
    ['a manifest that is not JSON', { manifestText: '{not json' }, 'bundled', OFFLINE.version],
    ['an invalid manifest', { manifest: { version: 'x', buildNumber: 8.5 } }, 'bundled', OFFLINE.version],
    ['a newer guide whose page answers an error', { buildNumber: 9, pageStatus: 503 }, 'bundled', OFFLINE.version],
  ] as const)('%s: %s', async (_what, change, source, version) => {
    setUserGuide(sim, change);
    const resolution = await resolveUserGuide();
    expect(resolution).toMatchObject({ source, version });
    // The simulator's origin differs from the test page's, so the guide arrives as `html` with no
    // `url`. Finding the version in that text shows that the edge's own page was fetched.
    if (source === 'backend') {
      // A cross-origin server page is shown from its text, based on about:srcdoc.
      expect(resolution.url).toBeNull();
      expect(resolution.html).toContain('<base href="about:srcdoc">');
      expect(resolution.html).toContain(version);
    } else {
      // The offline copy is the reverse case: an absolute address resolved from the current page,
      // and no text.
      expect(resolution.url).toBe(new URL('./user-guide-fallback/index.html', window.location.href).href);
      expect(resolution.html).toBeNull();
    }
  });

  // The edge would answer after 6000 ms with build 9, which beats 8, so getting the offline copy
  // in under 5800 ms proves the loader gave up first. The 10 s limit is needed because the wait
  // alone uses up Vitest's default of 5 s.
  it('an edge that does not answer the manifest within 5 s gives the offline copy', async () => {
    setUserGuide(sim, { buildNumber: 9, manifestDelayMs: 6000 });
    const started = Date.now();
    await expect(resolveUserGuide()).resolves.toMatchObject({ source: 'bundled' });
    expect(Date.now() - started).toBeLessThan(5800);
  }, 10_000);

  it('a same-origin server page is loaded by the frame, but only once it answers', async () => {
    // A relative base URL puts the guide on the page's own origin, which the simulator cannot do,
    // hence the stubbed `fetch`.
    apiClient.setConfig({ baseUrl: '/api' });
    // Answers any address ending in `/manifest` with build 9 and every other one with the given
    // page status. A new `Response` is built per call because a body can be read only once.
    const answers = (pageStatus: number) =>
      vi.fn(async (url: string) => (url.endsWith('/manifest') ? Response.json({ version: 'edge-9', buildNumber: 9 }) : new Response('page', { status: pageStatus })));
    vi.stubGlobal('fetch', answers(200));
    await expect(resolveUserGuide()).resolves.toEqual({ source: 'backend', version: 'edge-9', buildNumber: 9, url: '/api/v1/user-guide/index.html', html: null });
    // The manifest still offers build 9, so the page's 404 alone causes the fall back to the
    // offline copy.
    vi.stubGlobal('fetch', answers(404));
    await expect(resolveUserGuide()).resolves.toMatchObject({ source: 'bundled', version: OFFLINE.version });
  });
});
