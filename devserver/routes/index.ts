// Every endpoint module of the development backend, in registration order.
import type { RouteModule } from '../app';
import { accountRoutes } from './account';
import { articleRoutes } from './articles';
import { controlRoutes } from './control';
import { conversationRoutes } from './conversation';
import { fileRoutes } from './files';
import { greetRoutes } from './greet';
import { healthRoutes } from './health';
import { listRoutes } from './lists';
import { regionRoutes } from './region';
import { shellRoutes } from './shell';
import { inferenceRoutes } from '../speech/inference';
// Speech stand-ins register their task kinds with the inference socket when loaded.
import '../speech/recognition';
import '../speech/synthesis';
import { qwenSynthesisRoutes } from '../speech/synthesisQwen';
import { qrCodeRoutes } from './qrCode';
import { wechatRoutes } from './wechat';
import { pushRoutes } from './push';
import { supportRoutes } from './support';

/** Every endpoint module, in registration order. */
export const routeModules: RouteModule[] = [
  healthRoutes,
  controlRoutes,
  inferenceRoutes,
  conversationRoutes,
  greetRoutes,
  shellRoutes,
  qwenSynthesisRoutes,
  accountRoutes,
  regionRoutes,
  fileRoutes,
  listRoutes,
  articleRoutes,
  qrCodeRoutes,
  wechatRoutes,
  pushRoutes,
  supportRoutes,
];
