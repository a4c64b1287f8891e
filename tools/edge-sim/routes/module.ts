import type { Router } from '../http';
import type { EdgeSim } from '../types';

export interface RouteContext {
  /** The REST API server (paths begin with /api). */
  router: Router;
  /** The alert gateway's HTTP side (test alerts: POST /alert). */
  gatewayRouter: Router;
  sim: EdgeSim;
}

export type RouteModule = (ctx: RouteContext) => void;
