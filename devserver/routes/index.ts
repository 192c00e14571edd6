import type { RouteModule } from '../app';
import { controlRoutes } from './control';
import { conversationRoutes } from './conversation';
import { healthRoutes } from './health';
import { shellRoutes } from './shell';
import { inferenceRoutes } from '../speech/inference';

/** Every endpoint module, in registration order. */
export const routeModules: RouteModule[] = [healthRoutes, controlRoutes, inferenceRoutes, conversationRoutes, shellRoutes];
