import type { RouteModule } from '../app';

export const healthRoutes: RouteModule = (app) => {
  app.router.get('/health', (ctx) => {
    ctx.sendJson(200, { status: 'ok', testMode: app.options.testMode });
  });
};
