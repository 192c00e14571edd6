import type { RouteModule } from '../app';
import { controlRoutes } from './control';
import { healthRoutes } from './health';

/** Every endpoint module, in registration order. */
export const routeModules: RouteModule[] = [healthRoutes, controlRoutes];
