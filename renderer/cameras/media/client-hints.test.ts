/*
 * Drives the client-hints loader through a fake fetch whose requests stay open until a test
 * answers them. That lets a test choose the order in which servers reply and count how many
 * requests were really sent. The loader keeps its cache and its current hints in module state, so
 * both are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getMediaClientHints, loadMediaClientHints, resetMediaClientHints } from './client-hints';

type Pending = { url: string; headers: Record<string, string>; answer(status: number, body?: unknown): void };

let requests: Pending[] = [];
beforeEach(() => {
  requests = [];
  resetMediaClientHints({
    fetch: vi.fn(
      (url: string | URL | Request, init?: RequestInit) =>
        new Promise<Response>((resolve) => {
          requests.push({
            url: String(url),
            headers: init?.headers as Record<string, string>,
            // Without a body the response is built with null, so reading it as JSON would fail;
            // the 404 without a body below makes use of this.
            answer: (status, body) => resolve(new Response(body === undefined ? null : JSON.stringify(body), { status })),
          });
        }),
    ) as typeof fetch,
  });
});

/**
 * A zero timer fires after the queued promise callbacks, so a late answer has had its chance to
 * change the hints before they are checked.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('media client hints', () => {
  it('asks the base URL without trailing slashes and keeps only numeric hints', async () => {
    const load = loadMediaClientHints('http://edge:30800/api/');
    expect(requests.map((r) => r.url)).toEqual(['http://edge:30800/api/v1/media/client-hints']);
    expect(requests[0]?.headers).toEqual({ Accept: 'application/json' });
    // Of the three fields only stallToleranceMs survives: 'big' is not a number, and extra is
    // numeric but not a known hint.
    requests[0]?.answer(200, { stallToleranceMs: 2500, hlsMaxBufferLength: 'big', extra: 1 });
    await expect(load).resolves.toEqual({ stallToleranceMs: 2500 });
    expect(getMediaClientHints()).toEqual({ stallToleranceMs: 2500 });
  });

  // Both calls come before the answer and share one request. The third call shows that a 404 is
  // remembered as well, so it is not asked again.
  it('caches per base URL, shares a load in flight, and caches a failure as {}', async () => {
    const a = loadMediaClientHints('http://a/api');
    const b = loadMediaClientHints('http://a/api');
    expect(requests).toHaveLength(1);
    requests[0]?.answer(404, { error: 'no' });
    expect(await a).toEqual({});
    expect(await b).toEqual({});
    await loadMediaClientHints('http://a/api');
    expect(requests).toHaveLength(1);
  });

  it('a player without a base URL does not replace the hints of the others with empty ones', async () => {
    const withBase = loadMediaClientHints('http://edge/api');
    requests[0]?.answer(200, { stallToleranceMs: 3000 });
    await withBase;
    const relative = loadMediaClientHints(undefined);
    expect(requests[1]?.url).toBe('/api/v1/media/client-hints');
    requests[1]?.answer(404);
    expect(await relative).toEqual({});
    // The relative request failed and gave its own caller {}, while the shared hints keep the 3000
    // of the server that has a base URL.
    expect(getMediaClientHints()).toEqual({ stallToleranceMs: 3000 });
  });

  it('uses the relative answer while no base URL was ever asked', async () => {
    const relative = loadMediaClientHints('');
    requests[0]?.answer(200, { stallToleranceMs: 1234 });
    await relative;
    expect(getMediaClientHints()).toEqual({ stallToleranceMs: 1234 });
  });

  it('an older fetch finishing late does not switch the hints back to the old server', async () => {
    // The order of the calls, not of the answers, decides which server is current. The old
    // server's 9000 arrives last and is only cached; the later call for that server brings it up
    // without a third request.
    const old = loadMediaClientHints('http://old/api');
    const fresh = loadMediaClientHints('http://new/api');
    requests[1]?.answer(200, { stallToleranceMs: 2000 });
    await fresh;
    expect(getMediaClientHints()).toEqual({ stallToleranceMs: 2000 });
    requests[0]?.answer(200, { stallToleranceMs: 9000 });
    await old;
    await settle();
    expect(getMediaClientHints()).toEqual({ stallToleranceMs: 2000 });
    // Asking the old server again makes it current, from the cache.
    await loadMediaClientHints('http://old/api');
    expect(getMediaClientHints()).toEqual({ stallToleranceMs: 9000 });
    expect(requests).toHaveLength(2);
  });

  it('gives {} before any load and on a network failure', async () => {
    expect(getMediaClientHints()).toEqual({});
    resetMediaClientHints({ fetch: (() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch });
    await expect(loadMediaClientHints('http://down/api')).resolves.toEqual({});
  });
});
