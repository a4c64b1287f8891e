// A camera's thumbnail address: none while the camera offers no live video,
// else its thumbnail or recorder frame made absolute.
import type { Camera } from '../../core/api/records';
import { isNvrFramePath, resolveMediaUrl, toApiAssetUrl, withCacheBuster } from '../../core/api/media-urls';
import { blocksLiveVideo } from './player-support';

export function cameraThumbnailUrl(camera: Pick<Camera, 'status' | 'thumbnail_url' | 'thumbnail_filename'>, cacheBuster?: string | number): string | undefined {
  if (blocksLiveVideo(camera.status)) return undefined;
  const source = (camera.thumbnail_url !== undefined ? camera.thumbnail_url : camera.thumbnail_filename)?.trim() ?? '';
  if (source === '') return undefined;
  let url: string;
  if (source.startsWith('http://') || source.startsWith('https://')) url = source;
  else {
    const path = source.startsWith('/') ? source : `/thumbnails/${source}`;
    url = isNvrFramePath(path) ? resolveMediaUrl(path) : toApiAssetUrl(path);
  }
  return cacheBuster === undefined ? url : withCacheBuster(url, cacheBuster);
}
