/*
 * Checks how relative media addresses become absolute, how a clip's start is moved, and how asset
 * paths get the API origin. The two media bases are module state and the API base sits in the
 * shared client's config, so the hooks set all three before each case and a case overrides only
 * what it needs. The three bases differ in port, so an expected address shows which one was
 * picked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiClient } from './client';
import { loadMediaBaseUrls, resolveMediaUrl, rewriteClipStart, toApiAssetUrl, updateFrigateBaseUrl, updateMediaBaseUrl, withCacheBuster } from './media-urls';

const media = 'http://edge:8889';
const frigate = 'http://edge:5000';

beforeEach(() => {
  updateMediaBaseUrl(media);
  updateFrigateBaseUrl(frigate);
  apiClient.setConfig({ baseUrl: 'http://edge:30800/api' });
});
afterEach(() => {
  apiClient.setConfig({ baseUrl: '' });
  // The shell case puts a fake `window` on the global object; left there, it would give later
  // cases a shell as well.
  delete (globalThis as { window?: unknown }).window;
});

describe('resolveMediaUrl', () => {
  it.each([
    ['a recorder frame', '/api/cam-1/latest.jpg', `${frigate}/api/cam-1/latest.jpg`],
    ['a recorder VOD playlist', '/vod/cam-1/start/1/end/2/index.m3u8', `${frigate}/vod/cam-1/start/1/end/2/index.m3u8`],
    ['a recorder clip', '/api/cam-1/start/1/end/2/clip.mp4', `${frigate}/api/cam-1/start/1/end/2/clip.mp4`],
    ['a frame with a query', '/api/frame.jpeg?cam=1', `${media}/api/frame.jpeg?cam=1`],
    ['a live playlist', '/live/cam-1/index.m3u8', `${media}/live/cam-1/index.m3u8`],
    ['a WHEP endpoint', '/cam-1/whep', `${media}/cam-1/whep`],
    ['an absolute address in capitals', 'HTTPS://elsewhere/x.m3u8', 'HTTPS://elsewhere/x.m3u8'],
  ])('%s', (_name, url, expected) => {
    expect(resolveMediaUrl(url)).toBe(expected);
  });

  // An empty base is the edge's own origin, from the API base URL; with no API base either, nothing is added.
  it.each([
    ['both bases empty', '', '', 'http://edge:30800/api', ['http://edge:30800/live/a.m3u8', 'http://edge:30800/vod/a/index.m3u8']],
    ['the media base alone empty', '', frigate, 'http://edge:30800/api', ['http://edge:30800/live/a.m3u8', `${frigate}/vod/a/index.m3u8`]],
    ['the Frigate base alone empty', media, '', 'http://edge:30800/api/', [`${media}/live/a.m3u8`, 'http://edge:30800/vod/a/index.m3u8']],
    ['every base empty', '', '', '', ['/live/a.m3u8', '/vod/a/index.m3u8']],
    ['an API base that does not parse', '', '', 'http://[bad', ['/live/a.m3u8', '/vod/a/index.m3u8']],
  ])('%s', (_name, mediaBase, frigateBase, apiBase, expected) => {
    updateMediaBaseUrl(mediaBase);
    updateFrigateBaseUrl(frigateBase);
    apiClient.setConfig({ baseUrl: apiBase });
    expect([resolveMediaUrl('/live/a.m3u8'), resolveMediaUrl('/vod/a/index.m3u8')]).toEqual(expected);
  });

  it('strips every trailing slash of a base', () => {
    updateMediaBaseUrl('http://edge:8889///');
    expect(resolveMediaUrl('/x')).toBe('http://edge:8889/x');
  });

  it('takes the shell values without change and does nothing without the shell', async () => {
    // There is no `window` yet, so the load returns early and the bases from the hook stay.
    await loadMediaBaseUrls();
    expect(resolveMediaUrl('/x')).toBe(`${media}/x`);
    (globalThis as { window?: unknown }).window = { desktopApi: { getMediaBaseUrl: async () => 'http://m/', getFrigateBaseUrl: async () => null } };
    await loadMediaBaseUrls();
    expect(resolveMediaUrl('/x')).toBe('http://m//x');
    expect(resolveMediaUrl('/vod/x')).toBe('http://edge:30800/vod/x');
  });
});

describe('rewriteClipStart', () => {
  const clip = '/api/cam-1/start/100/end/160/clip.mp4?session=s';
  // The clip ends at 160 and a new start must lie strictly before that: 130.5 passes, 160 itself
  // gives null.
  it.each([
    [130, '/api/cam-1/start/130/end/160/clip.mp4?session=s'],
    [130.5, '/api/cam-1/start/130.5/end/160/clip.mp4?session=s'],
    [160, null],
    [170, null],
  ])('start %s', (start, expected) => expect(rewriteClipStart(clip, start)).toBe(expected));

  it('gives null for an address without the range part', () => {
    expect(rewriteClipStart('/live/cam-1/index.m3u8', 1)).toBeNull();
  });
});

describe('thumbnails and assets', () => {
  it('adds a cache buster with ? or &', () => {
    expect(withCacheBuster('/a?x=1', 2)).toBe('/a?x=1&t=2');
  });

  it('leaves asset paths alone without a usable API base URL', () => {
    expect(toApiAssetUrl('/thumbnails/x.png')).toBe('http://edge:30800/thumbnails/x.png');
    // A path without a leading slash comes back untouched even though an origin is known.
    expect(toApiAssetUrl('thumbnails/x.png')).toBe('thumbnails/x.png');
    // The base is trimmed before use, so blanks count as no base.
    apiClient.setConfig({ baseUrl: '  ' });
    expect(toApiAssetUrl('/thumbnails/x.png')).toBe('/thumbnails/x.png');
  });
});
