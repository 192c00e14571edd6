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
    // Batches one after another; inside a batch the order of arrival is open.
    const batch = 25;
    const total = DEFAULT_MAX_REQUESTS + 20;
    for (let from = 1; from <= total; from += batch) {
      const upTo = Math.min(total, from + batch - 1);
      await Promise.all(
        Array.from({ length: upTo - from + 1 }, (_, k) =>
          fetch(`${server.url}/health?i=${from + k}`).then((r) => r.text()),
        ),
      );
    }
    const kept = server.control!.requests.map((r) => Number(r.query.i));
    expect(kept).toHaveLength(DEFAULT_MAX_REQUESTS);
    // The 20 dropped were among the oldest; everything after the first batch is there.
    expect(kept.filter((i) => i <= batch)).toHaveLength(batch - 20);
    expect(new Set(kept.filter((i) => i > batch)).size).toBe(total - batch);
  } finally {
    await server.close();
  }
});
