/*
 * Maps HTTP requests under `/__control/` onto the simulator handle, so a separate process can read
 * and clear the request log, reset the state, add faults and steer the gateway. Each handler
 * passes straight through to the handle and keeps no state of its own.
 */
import { json, type Router } from '../http';
import type { EdgeSim, Fault } from '../types';

/**
 * The control API for tools outside the test process (npm start, manual runs):
 * the same switches that tests use in-process through the EdgeSim handle.
 */
export function registerControlRoutes(router: Router, sim: EdgeSim): void {
  router.get('/__control/requests', () => json(200, sim.requests));
  router.delete('/__control/requests', () => {
    // Empties the array in place, so whoever already holds a reference to the log sees it cleared
    // too.
    sim.requests.length = 0;
    return json(204, undefined);
  });
  router.post('/__control/reset', () => {
    sim.reset();
    return json(204, undefined);
  });
  router.post('/__control/faults', (req) => json(201, { id: sim.addFault(req.body as Omit<Fault, 'id'>) }));
  router.delete('/__control/faults', () => {
    sim.clearFaults();
    return json(204, undefined);
  });
  router.post('/__control/gateway/emit', (req) => {
    const { event, payload } = req.body as { event: string; payload: unknown };
    sim.gateway.emit(event, payload);
    return json(204, undefined);
  });
  router.post('/__control/gateway/drop', () => {
    sim.gateway.drop();
    return json(204, undefined);
  });
  router.post('/__control/gateway/refuse', (req) => {
    // A missing body or a missing `refuse` counts as false, so an empty request makes the gateway
    // accept connections again.
    sim.gateway.setRefuse(Boolean((req.body as { refuse?: boolean } | undefined)?.refuse));
    return json(204, undefined);
  });
  router.get('/__control/gateway/received', () => json(200, sim.gateway.received));
  router.get('/__control/tunnel/envelopes', () => json(200, sim.envelopes));
}
