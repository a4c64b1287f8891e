// Saved live-view layouts per user on the simulated edge.
import { randomUUID } from 'node:crypto';
import { json } from '../http';
import type { EdgeSim } from '../types';
import { collection } from '../store';
import { LAYOUTS, type SimLayout } from '../fixtures/edge';
import type { RouteModule } from './module';
import { badRequest, bodyFields, isText, notFound, restRoute } from './rest-access';

/**
 * Checked when a layout is created or its grid changed; the list route merely compares, so an
 * unknown grid there gives an empty list.
 */
const GRIDS = ['1x1', '2x2', '3x3', '4x4'];

/**
 * Returns the live array, which the routes below push to, edit and splice in place. The deep copy
 * keeps those edits out of the LAYOUTS fixture, which has to stay intact for the next reset.
 */
export function layouts(sim: EdgeSim): SimLayout[] {
  return collection(sim.store, 'rest.layouts', () => structuredClone([...LAYOUTS]));
}

/**
 * An empty list passes, and the ids are not compared with the existing cameras.
 */
const isIdList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');

export const registerRestLayoutRoutes: RouteModule = (ctx) => {
  const { sim } = ctx;

  restRoute(ctx, 'GET /api/v1/layouts', (req) => {
    const userId = req.query.get('user_id');
    const grid = req.query.get('grid');
    // A missing or empty parameter does not filter; when both are given, a layout must match both.
    return json(200, layouts(sim).filter((l) => (!userId || l.user_id === userId) && (!grid || l.grid === grid)));
  });

  restRoute(ctx, 'POST /api/v1/layouts', (req, user) => {
    const { name, grid, camera_ids, user_id } = bodyFields(req);
    if (!isText(name) || typeof grid !== 'string' || !GRIDS.includes(grid) || !isIdList(camera_ids)) return badRequest('name, grid and camera_ids are required');
    // A user_id in the body wins over the logged-in user's id.
    const layout: SimLayout = { id: randomUUID(), name, grid: grid as SimLayout['grid'], camera_ids, user_id: isText(user_id) ? user_id : (user?.id ?? '') };
    layouts(sim).push(layout);
    return json(201, layout);
  });

  restRoute(ctx, 'PATCH /api/v1/layouts/:layoutId', (req) => {
    const layout = layouts(sim).find((l) => l.id === req.params.layoutId);
    if (!layout) return notFound('No such layout');
    const { name, grid, camera_ids, user_id } = bodyFields(req);
    // A name takes precedence: a body with both name and grid renames the layout and leaves its
    // grid and cameras as they were.
    if (name !== undefined) {
      if (!isText(name)) return badRequest('name must be a non-empty text');
      layout.name = name;
      return json(200, layout);
    }
    // Both fields are checked before either is assigned, so a refused request leaves the layout
    // unchanged.
    if (typeof grid !== 'string' || !GRIDS.includes(grid) || !isIdList(camera_ids)) return badRequest('either name, or grid and camera_ids, are required');
    layout.grid = grid as SimLayout['grid'];
    layout.camera_ids = camera_ids;
    if (isText(user_id)) layout.user_id = user_id;
    return json(200, layout);
  });

  restRoute(ctx, 'DELETE /api/v1/layouts/:layoutId', (req) => {
    const list = layouts(sim);
    const index = list.findIndex((l) => l.id === req.params.layoutId);
    // Without this return, splice(-1, 1) would remove the last layout in the list.
    if (index < 0) return notFound('No such layout');
    list.splice(index, 1);
    return json(204, undefined);
  });
};
