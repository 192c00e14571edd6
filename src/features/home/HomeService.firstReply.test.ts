// The first reply of a run: its lines wait for the chunk check's reasons, nothing is lost or reordered.
import { EventStream } from '../../shared/network/EventStream';
import { chunkSchemasLoaded, interpretLine } from '../../shared/network/chunk';
import { logger } from '../../shared/services/Logger';
import { type HomeApi, HomeService } from './HomeService';

const chunk = (delta: unknown, extra: Record<string, unknown> = {}) =>
  `data:${JSON.stringify({ object: 'chat.completion.chunk', created: 1, choices: [{ index: 0, delta }], metadata: {}, ...extra })}`;

function serviceWith(lines: EventStream<string>): HomeService {
  const api = {
    connectSSE: () => lines,
    get: () => Promise.reject(new Error('unused')),
    delete: () => Promise.reject(new Error('unused')),
  } as unknown as HomeApi;
  return new HomeService(api);
}

test('lines that came before the reasons loaded read as they do afterwards', async () => {
  // Nothing has loaded the reasons in this file yet.
  expect(chunkSchemasLoaded()).toBe(false);
  expect(interpretLine(chunk({}))).toMatchObject({ kind: 'failure' });
  const lines = new EventStream<string>();
  const pieces: string[] = [];
  const failures: unknown[] = [];
  const log = logger.capture();
  const output = serviceWith(lines).sendMessage(
    1,
    '你好',
    null,
    false,
    '',
    (p) => pieces.push(p),
    (f) => failures.push(f),
  );
  // The whole reply arrives at once, before any loading could finish.
  lines.add(chunk({ content: '早' }));
  lines.add(chunk({ role: 'assistant' }));
  lines.add(chunk({ content: '上好' }));
  lines.add('data:[DONE]');
  const seen: string[] = [];
  await new Promise<void>((resolve) =>
    output.listen({ onData: (p) => seen.push(p), onDone: resolve, onError: () => {} }),
  );
  log.stop();
  expect(pieces).toEqual(['早', '上好']);
  expect(seen).toEqual(['早', '上好']);
  expect(failures).toEqual([
    expect.objectContaining({ choices: [{ index: 0, delta: { role: 'assistant' } }] }),
  ]);
  // zod's reason, as for any later reply.
  expect(log.lines()).toContain(
    '解析错误: ChunkParseError: not a chunk: choices.0.delta.content Invalid input: expected string, received undefined',
  );
});

test('a first reply cancelled by a newer one while the reasons load hands on nothing more', async () => {
  // A fresh registry: the reasons have not loaded there yet.
  let m: [typeof import('./HomeService'), typeof import('../../shared/network/EventStream')];
  jest.isolateModules(() => {
    m = [
      jest.requireActual<typeof import('./HomeService')>('./HomeService'),
      jest.requireActual<typeof import('../../shared/network/EventStream')>(
        '../../shared/network/EventStream',
      ),
    ];
  });
  const [{ HomeService: FreshService }, { EventStream: FreshStream }] = m!;
  const streams = [new FreshStream<string>(), new FreshStream<string>()];
  const signals: AbortSignal[] = [];
  const api = {
    connectSSE: (cancel: AbortController) => {
      signals.push(cancel.signal);
      return streams[signals.length - 1];
    },
  } as unknown as HomeApi;
  const service = new FreshService(api);
  const pieces: string[][] = [[], []];
  const first = service.sendMessage(
    1,
    '你好',
    null,
    false,
    '',
    (p) => pieces[0].push(p),
    () => {},
  );
  const firstEnded = new Promise<void>((resolve) =>
    first.listen({ onDone: resolve, onError: () => {} }),
  );
  // A piece of the first reply is received; the newer request then cancels it.
  streams[0].add(chunk({ content: '早上' }));
  // Held: the reasons are still loading.
  expect(pieces[0]).toEqual([]);
  expect(signals[0].aborted).toBe(false);
  const log = logger.capture();
  const second = service.sendMessage(
    1,
    '再见',
    null,
    false,
    '',
    (p) => pieces[1].push(p),
    () => {},
  );
  expect(signals[0].aborted).toBe(true);
  streams[0].addError(new Error('cancelled'));
  streams[0].close();
  streams[1].add(chunk({ content: '再见' }));
  streams[1].add('data:[DONE]');
  await new Promise<void>((resolve) => second.listen({ onDone: resolve, onError: () => {} }));
  await firstEnded;
  log.stop();
  expect(pieces[0]).toEqual([]);
  expect(pieces[1]).toEqual(['再见']);
});

test('a reply whose reasons fail to load still arrives whole, a refused line with a reason', async () => {
  let m: [
    typeof import('./HomeService'),
    typeof import('../../shared/network/EventStream'),
    typeof import('../../shared/services/Logger'),
  ];
  jest.isolateModules(() => {
    jest.doMock('../../shared/utils/zodMini', () => {
      throw new Error('offline');
    });
    m = [
      jest.requireActual<typeof import('./HomeService')>('./HomeService'),
      jest.requireActual<typeof import('../../shared/network/EventStream')>(
        '../../shared/network/EventStream',
      ),
      jest.requireActual<typeof import('../../shared/services/Logger')>(
        '../../shared/services/Logger',
      ),
    ];
  });
  const [{ HomeService: FreshService }, { EventStream: FreshStream }, { logger: freshLogger }] = m!;
  const lines = new FreshStream<string>();
  const service = new FreshService({ connectSSE: () => lines } as unknown as HomeApi);
  const pieces: string[] = [];
  const failures: unknown[] = [];
  const log = freshLogger.capture();
  const output = service.sendMessage(
    1,
    '你好',
    null,
    false,
    '',
    (p) => pieces.push(p),
    (f) => failures.push(f),
  );
  lines.add(chunk({ content: '早' }));
  lines.add(chunk({ role: 'assistant' }));
  lines.add(chunk({ content: '上好' }));
  lines.add('data:[DONE]');
  await new Promise<void>((resolve) => output.listen({ onDone: resolve, onError: () => {} }));
  log.stop();
  jest.dontMock('../../shared/utils/zodMini');
  expect(pieces).toEqual(['早', '上好']);
  expect(failures).toHaveLength(1);
  expect(log.lines()).toContainEqual(
    expect.stringMatching(/^解析错误: ChunkParseError: not a chunk: /),
  );
});
