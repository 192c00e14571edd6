// The greeting endpoint: welcome and idle greeting records by greeting key.
import type { RouteModule } from '../app';
import { greetMap } from '../conversation/greetings';
import { API_PREFIX, intParam } from '../http';

export const GREET_PATH = `${API_PREFIX}/greet/getGreet`;

const OPERATE_TYPE_MESSAGE = 'operateType必须是1（启动问候）或3（冷场问候）';

export const greetRoutes: RouteModule = (app) => {
  // Greeting texts are the same for everyone, so no login is needed to read them.
  app.router.get(GREET_PATH, (ctx) => {
    const operateType = intParam(ctx.query, 'operateType', {
      min: 1,
      max: 3,
      message: OPERATE_TYPE_MESSAGE,
    });
    if (typeof operateType !== 'number') return ctx.fail(400, operateType.error);
    if (operateType === 2) return ctx.fail(400, OPERATE_TYPE_MESSAGE);
    ctx.ok(greetMap(ctx.db, operateType, app.options.testMode));
  });
};
