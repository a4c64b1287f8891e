import { json, type Router } from '../http';
import type { EdgeSim } from '../types';

/** Health and settings: what discovery, the health poll and the shell's vessel context read. */
export function registerCoreRoutes(router: Router, sim: EdgeSim): void {
  const health = () => json(200, { status: 'ok', vesselName: sim.store.settings.vesselName, time: new Date().toISOString() });
  router.get('/api/health', health);
  router.get('/health', health);
  router.get('/api/v1/settings', () => json(200, sim.store.settings));
}
