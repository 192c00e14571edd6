// Tests of the browser-test handle for recognition.
import { resolveSettings } from '../../../config/settings';
import { Container } from '../../registry/Container';
import { createFakePlatform } from '../../../platform/testing';
import { type AsrTestHandle, installAsrTestHook } from './asrTestHook.web';

const g = globalThis as { location?: unknown; __anuanTest?: { asr?: AsrTestHandle } };

afterEach(() => {
  delete g.location;
  delete g.__anuanTest;
});

function container() {
  const platform = createFakePlatform();
  platform.permissions.status.set('microphone', 'granted');
  return { platform, c: new Container(platform, resolveSettings({}, 'http://127.0.0.1:9')) };
}

test.each([
  ['no flag', '?x=1'],
  ['another value', '?e2e=0'],
])('puts nothing on the page with %s', (_name, search) => {
  g.location = { search };
  installAsrTestHook(container().c);
  expect(g.__anuanTest).toBeUndefined();
});

test('with e2e=1 it drives the shared client and records its callbacks', async () => {
  g.location = { search: '?e2e=1' };
  const { platform, c } = container();
  installAsrTestHook(c);
  const handle = g.__anuanTest!.asr!;
  const answer = handle.start();
  await new Promise((r) => setTimeout(r, 0));
  const ws = platform.webSocketFactory.last!;
  ws.serverOpen();
  await new Promise((r) => setTimeout(r, 0));
  ws.serverSendJson({ header: { event: 'task-started' } });
  await expect(answer).resolves.toBe(true);
  ws.serverSendJson({
    header: { event: 'result-generated' },
    payload: { output: { sentence: { text: '你好', end_time: 900 } } },
  });
  expect(handle.state()).toMatchObject({ isRecording: true, isConnected: true });
  await handle.stop();
  expect(handle.events()).toEqual(['start', 'result 你好 true']);
  expect(handle.state().isRecording).toBe(false);
});
