/*
 * Turns sample camera records into thumbnail addresses and compares the whole result. The media,
 * recorder and API base URLs are module-wide state, so they are set again before each test. Each
 * gets its own port, so an expected address shows which base was used.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiClient } from '../../core/api/client';
import { updateFrigateBaseUrl, updateMediaBaseUrl } from '../../core/api/media-urls';
import { cameraThumbnailUrl } from './camera-thumbnail';

const media = 'http://edge:8889';
const frigate = 'http://edge:5000';

beforeEach(() => {
  updateMediaBaseUrl(media);
  updateFrigateBaseUrl(frigate);
  apiClient.setConfig({ baseUrl: 'http://edge:30800/api' });
});
afterEach(() => apiClient.setConfig({ baseUrl: '' }));

describe('camera thumbnails', () => {
  // An empty thumbnail_url yields no address because only undefined falls through to the file
  // name. The scheme check is case-sensitive, so the address in capitals is handled as a file name
  // under /thumbnails/.
  it.each([
    ['an offline camera', { status: 'offline', thumbnail_url: '/x.jpg' }, undefined],
    ['an empty thumbnail_url even with a file name', { status: 'live', thumbnail_url: '', thumbnail_filename: 'a.jpg' }, undefined],
    ['a bare file name', { status: 'live', thumbnail_filename: 'a.jpg' }, 'http://edge:30800/thumbnails/a.jpg'],
    ['a recorder frame path', { status: 'live', thumbnail_url: '/api/cam-1/latest.jpg' }, `${frigate}/api/cam-1/latest.jpg`],
    ['an absolute address', { status: 'live', thumbnail_url: 'http://cdn/a.jpg' }, 'http://cdn/a.jpg'],
    ['an absolute address in capitals', { status: 'live', thumbnail_url: 'HTTP://cdn/a.jpg' }, 'http://edge:30800/thumbnails/HTTP://cdn/a.jpg'],
  ])('%s', (_name, camera, expected) => {
    expect(cameraThumbnailUrl(camera)).toBe(expected);
  });

  it('adds a cache buster', () => {
    expect(cameraThumbnailUrl({ status: 'live', thumbnail_filename: 'a.jpg' }, 7)).toBe('http://edge:30800/thumbnails/a.jpg?t=7');
  });
});
