// GET /health: whether the development backend is up, and in test mode.
import type { RouteModule } from '../app';

export const healthRoutes: RouteModule = (app) => {
  app.router.get('/health', (ctx) => {
    ctx.sendJson(200, { status: 'ok', testMode: app.options.testMode });
  });
};
