// Every route module of the simulated edge, registered in this order.
import type { RouteModule } from './module';
import { registerMediaRoutes } from './media';
import { registerAlertRoutes } from './alerts';
import { registerCareRoutes } from './care';
import { registerRestAuthRoutes } from './rest-auth';
import { registerRestCameraRoutes } from './rest-cameras';
import { registerRestExportRoutes } from './rest-exports';
import { registerRestLayoutRoutes } from './rest-layouts';
import { registerRestActivityRoutes } from './rest-activities';
import { registerRestActivityCardRoutes } from './rest-activity-cards';
import { registerRestAlertRoutes } from './rest-alerts';
import { registerRestStationRoutes } from './rest-station';
import { registerUserGuideRoutes } from './user-guide';

/**
 * The order of this array counts, not that of the imports: media is imported first but stands next
 * to last here. Importing a module registers nothing by itself, since its exported function has to
 * be called with the routers and the simulator, so a new module must also be added to this list.
 */
export const routeModules: RouteModule[] = [registerAlertRoutes, registerCareRoutes, registerRestAuthRoutes, registerRestCameraRoutes, registerRestExportRoutes, registerRestLayoutRoutes, registerRestActivityRoutes, registerRestActivityCardRoutes, registerRestAlertRoutes, registerRestStationRoutes, registerMediaRoutes, registerUserGuideRoutes];
