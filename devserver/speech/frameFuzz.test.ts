// A small seeded fuzz run of the speech stand-ins' frame handlers (the large one is in bench/),
// and the harness itself: it must report each kind of fault it looks for (a lost rejection is
// left out here: under Jest, Jest itself fails the test that loses one).
import * as fc from 'fast-check';
import type { WebSocket } from 'ws';

import type { WsHandler } from '../app';
import { runSpeechCase, standInsKeepTheProtocol, type SpeechCase } from './frameFuzz';
import { INFERENCE_PATH } from './inference';

test('fuzzed frames never break the synthesis and recognition stand-ins', async () => {
  await fc.assert(standInsKeepTheProtocol(), { seed: 20261221, numRuns: 300 });
}, 60_000);

const run = {
  header: { action: 'run-task', task_id: 't1', streaming: 'duplex' },
  payload: {
    task_group: 'audio',
    task: 'tts',
    function: 'SpeechSynthesizer',
    model: 'cosyvoice-v2',
    parameters: { voice: 'v', format: 'pcm', sample_rate: 8000 },
    input: {},
  },
};
const step = (action: string, input: Record<string, unknown> = {}) =>
  JSON.stringify({ header: { action, task_id: 't1', streaming: 'duplex' }, payload: { input } });
const cosyCase = (...texts: string[]): SpeechCase => ({
  path: 'inference',
  model: '',
  headers: { authorization: 'bearer sk-test' },
  frames: [JSON.stringify(run), ...texts].map((text) => ({ text, settle: true })),
});

test('real sessions, junk answered with a failure included, give no report', async () => {
  expect(
    await runSpeechCase(
      cosyCase(step('continue-task', { text: '你好。今天' }), step('finish-task')),
    ),
  ).toEqual([]);
  expect(
    await runSpeechCase(cosyCase(step('continue-task', { text: '你好。' }), '{not json')),
  ).toEqual([]);
});

const event = (name: string) =>
  JSON.stringify({ header: { task_id: 't1', event: name, attributes: {} }, payload: {} });

/** A stand-in that starts the task and then misbehaves on each later frame as told. */
const broken =
  (onFrame: (ws: WebSocket, raw: string) => void): WsHandler =>
  (ws) => {
    let started = false;
    ws.on('message', (data) => {
      if (!started) {
        started = true;
        ws.send(event('task-started'));
        return;
      }
      onFrame(ws, data.toString());
    });
  };

test.each<[string, (ws: WebSocket, raw: string) => void, string]>([
  [
    'throws on a frame',
    () => {
      throw new Error('boom');
    },
    'threw',
  ],
  [
    'sends after the end of the task',
    (ws) => {
      ws.send(event('task-failed'));
      ws.send(event('result-generated'));
    },
    'after the end of the task',
  ],
  [
    'lets a finished task go on',
    (ws) => {
      ws.send(event('task-finished'));
      ws.send(event('result-generated'));
    },
    'after task-finished and before the next task-started',
  ],
  ['ignores a frame that is not JSON', () => undefined, 'is not JSON and got no failure'],
  ['sends something outside the protocol', (ws) => ws.send('{"hello":1}'), 'outside the protocol'],
  [
    'sends far more audio than the text could take',
    (ws) => ws.send(Buffer.alloc(1_000_000), { binary: true }),
    'bytes of audio',
  ],
  [
    'never stops sending',
    (ws) => {
      const more = () => {
        if (ws.readyState !== ws.OPEN) return;
        ws.send(Buffer.alloc(2), { binary: true });
        setImmediate(more);
      };
      more();
    },
    'never settles',
  ],
  [
    'sends after the client closed',
    (ws) => {
      ws.send(event('task-finished'));
      ws.on('close', () => ws.send(Buffer.alloc(2), { binary: true }));
    },
    'sends after the close',
  ],
])('the harness reports a stand-in that %s', async (_name, misbehave, report) => {
  const handlers = new Map([[INFERENCE_PATH, broken(misbehave)]]);
  const problems = await runSpeechCase(cosyCase('not json'), { handlers });
  expect(problems.join('\n')).toContain(report);
});
