// The test-mode log keeps the latest requests only.
import { Control, DEFAULT_MAX_REQUESTS, type RecordedRequest } from './control';
import { createDevServer } from './server';

const request = (i: number): RecordedRequest => ({
  method: 'GET',
  path: '/health',
  query: { i: String(i) },
  headers: {},
  body: null,
  time: i,
});

test('the request log keeps the latest requests, oldest first, up to its bound', () => {
  const control = new Control({ maxRequests: 3 });
  for (let i = 1; i <= 5; i++) control.record(request(i));
  expect(control.requests.map((r) => r.query.i)).toEqual(['3', '4', '5']);
  control.reset();
  control.record(request(6));
  expect(control.requests.map((r) => r.query.i)).toEqual(['6']);
});

test('the backend in test mode keeps a bounded log of what it was sent', async () => {
  const server = await createDevServer({ testMode: true });
  try {
    const total = DEFAULT_MAX_REQUESTS + 20;
    for (let i = 1; i <= total; i++) await (await fetch(`${server.url}/health?i=${i}`)).text();
    const log = server.control!.requests;
    expect(log).toHaveLength(DEFAULT_MAX_REQUESTS);
    expect(log[0].query.i).toBe('21');
    expect(log.at(-1)!.query.i).toBe(String(total));
  } finally {
    await server.close();
  }
});
