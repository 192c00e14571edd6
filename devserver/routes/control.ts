// Test-only steering endpoints of the development backend.
import type { RouteModule } from '../app';
import { ensureUser, issueToken, revokeToken } from '../auth';
import type { InjectedFailure } from '../control';

/** Test-only steering endpoints; registered only in test mode. */
export const controlRoutes: RouteModule = (app) => {
  const control = app.control;
  if (!control) return;
  const r = app.router;

  r.post('/__control/reset', (ctx) => {
    control.reset();
    ctx.sendJson(200, { ok: true });
  });

  // { path, failure: InjectedFailure, times? }
  r.post('/__control/fail', (ctx) => {
    const b = ctx.body as { path?: string; failure?: InjectedFailure; times?: number } | undefined;
    if (!b?.path || !b.failure) return ctx.sendJson(400, { error: 'path and failure required' });
    control.failNext(b.path, b.failure, b.times ?? 1);
    ctx.sendJson(200, { ok: true });
  });

  // A queued script can carry a long reply for a stream test.
  r.post(
    '/__control/queue/:name',
    (ctx) => {
      control.queue(ctx.params.name, ctx.body);
      ctx.sendJson(200, { ok: true, pending: control.pending(ctx.params.name) });
    },
    { bodyLimit: 16 * 1024 * 1024 },
  );

  r.get('/__control/requests', (ctx) => {
    const path = ctx.query.get('path');
    ctx.sendJson(200, path ? control.requestsTo(path) : control.requests);
  });

  r.get('/__control/observed/:key', (ctx) => {
    ctx.sendJson(200, { value: control.observed.get(ctx.params.key) ?? null });
  });

  // Signs a phone number in without an SMS round trip and answers its token.
  r.post('/__control/login', (ctx) => {
    const phone = String((ctx.body as { phone?: string } | undefined)?.phone ?? '13800000000');
    const user = ensureUser(ctx.db, phone);
    ctx.sendJson(200, { token: issueToken(ctx.db, user.id), userId: user.id });
  });

  // Makes a token unknown to the backend, as an expired login is: { token }.
  r.post('/__control/expire-token', (ctx) => {
    const token = (ctx.body as { token?: unknown } | undefined)?.token;
    if (typeof token !== 'string' || !token) return ctx.sendJson(400, { error: 'token required' });
    revokeToken(ctx.db, token);
    ctx.sendJson(200, { ok: true });
  });
};
