// Pure pieces of the camera sidebar: the tab test-id slug, the grabbing
// cursor and an item's lock state.
import type { Camera } from '../../../core/api/records';

export const SIDEBAR_WIDTH_PX = 290;
export const ALL_AREAS = 'All';

const GRAB_SVG =
  "<svg xmlns='http://www.w3.org/2000/svg' width='32' height='32' viewBox='0 0 32 32'><path d='M11 14v-3a1.5 1.5 0 0 1 3 0v2-3.5a1.5 1.5 0 0 1 3 0V13v-2.5a1.5 1.5 0 0 1 3 0V14v-1.5a1.5 1.5 0 0 1 3 0V19c0 3.5-2.5 6-6 6h-1c-2.5 0-4-1-5.5-3L8 18.5a1.5 1.5 0 0 1 2.3-1.9L11 17.5z' fill='white' stroke='black' stroke-width='1.2' stroke-linejoin='round'/></svg>";
/** The cursor of a grabbed item: a closed hand, hot spot in its middle, "move" where images are refused. */
export const GRABBING_CURSOR = `url("data:image/svg+xml,${encodeURIComponent(GRAB_SVG)}") 16 16, move`;

export function areaTestIdSlug(name: string): string {
  const slug = name
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return slug === '' ? 'all' : slug;
}

export function sidebarItemState(camera: Pick<Camera, 'id' | 'status'>, cameraIdsInGrid: ReadonlySet<string>): { isInGrid: boolean; isDisabled: boolean; locked: boolean } {
  const isInGrid = cameraIdsInGrid.has(camera.id);
  const isDisabled = camera.status !== 'live';
  return { isInGrid, isDisabled, locked: isInGrid || isDisabled };
}

export const isOfflineStatus = (status: string) => status === 'offline' || status === 'degraded';
