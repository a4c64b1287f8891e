// Every route module of the simulated edge, registered in this order.
import type { RouteModule } from './module';

export const routeModules: RouteModule[] = [];
