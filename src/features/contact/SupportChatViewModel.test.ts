// The support chat holder against the development backend: opening with and without an id, messages of each kind, answers.
import { sampleJpeg, sharedTestServer } from '../../../devserver/testing';
import { createFakePlatform } from '../../platform/testing';
import { NodeWebSocketFactory } from '../../platform/testing/nodeWebSocket';
import type { WebSocketLike } from '../../platform/types';
import { SupportApi } from './SupportApi';
import {
  MAX_VOICE_SECONDS,
  pcmToWav,
  SupportChatTexts,
  SupportChatViewModel,
} from './SupportChatViewModel';

const server = sharedTestServer();
const KEY = '0123456789abcdef0123456789abcdef';

/** Every socket the chats of a test opened, to drop one as a network would. */
const opened: WebSocketLike[] = [];
const sockets = new NodeWebSocketFactory();
const watchedSockets = {
  supportsHeaders: sockets.supportsHeaders,
  create: (url: string) => {
    const s = sockets.create(url);
    opened.push(s);
    return s;
  },
};

function make(
  customizedId?: string,
  sessions = new Map<string, string>(),
  explain = true,
  editPhotos = false,
) {
  const p = createFakePlatform();
  const api = new SupportApi({
    baseUrl: server.url,
    fetch: (input, init) => fetch(input, init),
    sockets: watchedSockets,
    multipartFile: async () =>
      new Blob([new Uint8Array(sampleJpeg(64, 48))], { type: 'image/jpeg' }),
  });
  const explainMicrophone = jest.fn(async () => explain);
  const vm = new SupportChatViewModel(
    {
      api,
      appKey: KEY,
      sessions,
      recorder: p.pcmRecorder,
      permissions: p.permissions,
      picker: p.imagePicker,
      explainMicrophone,
      editPhotos,
    },
    customizedId,
  );
  return { p, vm, sessions, explainMicrophone, api };
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

type Conversation = {
  id: number;
  customizedId: string | null;
  messages: { kind: string; text: string; sender: string }[];
};
const conversations = async () =>
  (await (await fetch(`${server.url}/support/staff/api/conversations`)).json()) as Conversation[];

test('with the user id: the message reaches the conversation under that id and the answer comes back', async () => {
  const { vm } = make('4242');
  await vm.open();
  expect(vm.state.phase).toBe('open');
  server.control.queue('support-answer', '您好，请问有什么可以帮您？');
  expect(await vm.sendText('  怎么设置吃药提醒  ')).toBe(true);
  await until(() => vm.state.lines.length === 2);
  expect(vm.state.lines.map((l) => [l.sender, l.text, l.status])).toEqual([
    ['user', '怎么设置吃药提醒', 'sent'],
    ['staff', '您好，请问有什么可以帮您？', 'sent'],
  ]);
  const mine = (await conversations()).find((c) => c.customizedId === '4242');
  expect(mine?.messages.map((m) => m.text)).toEqual([
    '怎么设置吃药提醒',
    '您好，请问有什么可以帮您？',
  ]);
  vm.dispose();
});

test('without an id the conversation is anonymous', async () => {
  const { vm } = make();
  await vm.open();
  await vm.sendText('你好');
  const latest = (await conversations())[0];
  expect(latest).toMatchObject({ customizedId: null, messages: [{ text: '你好' }] });
  vm.dispose();
});

test('reopening the chat in the same run goes on with the same conversation', async () => {
  const first = make('77');
  await first.vm.open();
  await first.vm.sendText('第一句');
  first.vm.dispose();
  const again = make('77', first.sessions);
  await again.vm.open();
  expect(again.vm.state.lines.map((l) => l.text)).toEqual(['第一句']);
  again.vm.dispose();
});

test('a staff answer given while the chat connects its live socket still appears', async () => {
  const { vm, api } = make('4343');
  const realOpen = api.open.bind(api);
  jest.spyOn(api, 'open').mockImplementation(async (options) => {
    const opened = await realOpen(options);
    // Answered after the conversation was read and before the socket is up.
    const res = await fetch(
      `${server.url}/support/staff/api/conversations/${opened.conversationId}/answer`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ text: '您好，在的' }),
      },
    );
    expect(res.status).toBe(200);
    return opened;
  });
  await vm.open();
  await until(() => vm.state.lines.length > 0);
  expect(vm.state.lines.map((l) => [l.sender, l.text])).toEqual([['staff', '您好，在的']]);
  vm.dispose();
});

test('a dropped live socket connects again and brings the staff answers given meanwhile', async () => {
  const { vm } = make('4545');
  opened.length = 0;
  await vm.open();
  await until(() => opened[0]?.readyState === 1);
  const conversationId = (await conversations()).find((c) => c.customizedId === '4545')!.id;
  // The network drops the socket, not the chat.
  opened[0].close();
  await until(() => vm.state.notice === SupportChatTexts.reconnecting);
  expect(vm.state.notice).toBe(SupportChatTexts.reconnecting);
  await fetch(`${server.url}/support/staff/api/conversations/${conversationId}/answer`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ text: '刚才断线了，现在好了' }),
  });
  await until(() => vm.state.lines.length > 0 && vm.state.notice === null);
  expect(vm.state.lines.map((l) => [l.sender, l.text])).toEqual([
    ['staff', '刚才断线了，现在好了'],
  ]);
  expect(vm.state.notice).toBeNull();
  expect(opened).toHaveLength(2);
  vm.dispose();
  await until(() => opened[1].readyState === 3);
  expect(opened[1].readyState).toBe(3);
});

test('a service that cannot be reached leaves the screen with its failure and a retry that works', async () => {
  const { vm } = make('5');
  server.control.failNext('/support/v1/conversations', { mode: 'status', status: 503 });
  await vm.open();
  expect(vm.state.phase).toBe('failed');
  await vm.open();
  expect(vm.state.phase).toBe('open');
  vm.dispose();
});

test('a retry tapped twice opens one conversation socket, which closing the chat closes', async () => {
  const { vm, api } = make('4444');
  const closers: jest.Mock[] = [];
  const realListen = api.listen.bind(api);
  jest.spyOn(api, 'listen').mockImplementation((...args: Parameters<SupportApi['listen']>) => {
    const close = jest.fn(realListen(...args));
    closers.push(close);
    return close;
  });
  await Promise.all([vm.open(), vm.open()]);
  expect(vm.state.phase).toBe('open');
  vm.dispose();
  expect(closers).toHaveLength(1);
  expect(closers[0]).toHaveBeenCalledTimes(1);
});

test("a refused message stays in the list marked unsent, with the service's reason", async () => {
  const { vm } = make('6');
  await vm.open();
  expect(await vm.sendText('长'.repeat(2001))).toBe(false);
  expect(vm.state.lines.map((l) => l.status)).toEqual(['failed']);
  expect(vm.state.notice).toBe('每条消息最多2000个字');
  expect(await vm.sendText('   ')).toBe(false);
  expect(vm.state.lines).toHaveLength(1);
  vm.dispose();
});

test('a photo from the gallery goes to the conversation; a cancelled pick sends nothing', async () => {
  const { p, vm } = make('8');
  await vm.open();
  p.imagePicker.answers.push(null, { uri: 'file:///tmp/p.jpg', width: 64, height: 48 });
  await vm.sendPhoto();
  expect(vm.state.lines).toEqual([]);
  await vm.sendPhoto();
  expect(vm.state.lines.map((l) => [l.kind, l.status, l.localUri])).toEqual([
    ['photo', 'sent', 'file:///tmp/p.jpg'],
  ]);
  expect(p.imagePicker.callsOf('pick')).toEqual([['gallery'], ['gallery']]);
  vm.dispose();
});

test.each<[string, boolean, unknown[]]>([
  ['a look that lets photos be edited offers the editor', true, ['gallery', { edit: true }]],
  ['a look that does not picks the photo as it is', false, ['gallery']],
])('%s', async (_n, editPhotos, call) => {
  const { p, vm } = make('17', new Map(), true, editPhotos);
  await vm.open();
  await vm.sendPhoto();
  expect(p.imagePicker.callsOf('pick')).toEqual([call]);
  vm.dispose();
});

describe('voice messages', () => {
  const second = () => new Int16Array(16000).fill(1000).buffer;

  test('explained, recorded, sent with its length', async () => {
    const { p, vm, explainMicrophone } = make('9');
    await vm.open();
    await vm.startVoice();
    expect(explainMicrophone).toHaveBeenCalledTimes(1);
    expect(vm.state.recording).toBe(true);
    p.pcmRecorder.emit(second());
    p.pcmRecorder.emit(second());
    await vm.stopVoice();
    expect(vm.state.recording).toBe(false);
    expect(vm.state.lines.map((l) => [l.kind, l.duration, l.status])).toEqual([
      ['voice', 2, 'sent'],
    ]);
    const mine = (await conversations()).find((c) => c.customizedId === '9');
    expect(mine?.messages.map((m) => m.kind)).toEqual(['voice']);
    vm.dispose();
  });

  test('declining the explanation records nothing', async () => {
    const { p, vm } = make('10', new Map(), false);
    await vm.open();
    await vm.startVoice();
    expect(p.permissions.callsOf('request')).toEqual([]);
    expect(p.pcmRecorder.callsOf('start')).toEqual([]);
    vm.dispose();
  });

  test('a refused microphone says so; a too short recording is not sent', async () => {
    const refused = make('11');
    refused.p.permissions.answers.set('microphone', 'denied');
    await refused.vm.open();
    await refused.vm.startVoice();
    expect(refused.vm.state.notice).toBe(SupportChatTexts.noMicrophone);
    refused.vm.dispose();

    const short = make('12');
    short.p.permissions.status.set('microphone', 'granted');
    await short.vm.open();
    await short.vm.startVoice();
    short.p.pcmRecorder.emit(new Int16Array(1600).buffer);
    await short.vm.stopVoice();
    expect(short.vm.state.notice).toBe(SupportChatTexts.tooShort);
    expect(short.vm.state.lines).toEqual([]);
    short.vm.dispose();
  });

  test('closing the chat while the microphone is explained or starting leaves no recording running', async () => {
    // Closed while the explanation is up, then the user chose to go on.
    const explained = make('14');
    let answer!: (go: boolean) => void;
    explained.explainMicrophone.mockImplementation(
      () => new Promise<boolean>((resolve) => (answer = resolve)),
    );
    await explained.vm.open();
    const first = explained.vm.startVoice();
    await until(() => explained.explainMicrophone.mock.calls.length > 0);
    explained.vm.dispose();
    answer(true);
    await first;
    expect(explained.p.pcmRecorder.isRecording).toBe(false);

    // Closed while the recorder was still starting.
    const starting = make('15');
    starting.p.permissions.status.set('microphone', 'granted');
    const recorder = starting.p.pcmRecorder;
    const realStart = recorder.start.bind(recorder);
    let started!: () => void;
    jest.spyOn(recorder, 'start').mockImplementation(async (onChunk: (c: ArrayBuffer) => void) => {
      await new Promise<void>((resolve) => (started = resolve));
      return realStart(onChunk);
    });
    await starting.vm.open();
    const second = starting.vm.startVoice();
    await until(() => started !== undefined);
    starting.vm.dispose();
    started();
    await second;
    expect(recorder.isRecording).toBe(false);
  });

  test('a second tap while the recorder starts does not start it twice', async () => {
    const { p, vm } = make('16');
    p.permissions.status.set('microphone', 'granted');
    await vm.open();
    await Promise.all([vm.startVoice(), vm.startVoice()]);
    expect(p.pcmRecorder.callsOf('start')).toHaveLength(1);
    expect(vm.state.recording).toBe(true);
    await vm.stopVoice();
    vm.dispose();
  });

  test('recording stops by itself at the longest length and sends what it has', async () => {
    const { p, vm } = make('13');
    p.permissions.status.set('microphone', 'granted');
    await vm.open();
    await vm.startVoice();
    for (let i = 0; i < MAX_VOICE_SECONDS + 3; i++) p.pcmRecorder.emit(second());
    await until(() => vm.state.lines[0]?.status === 'sent');
    expect(vm.state.recording).toBe(false);
    expect(vm.state.lines[0].duration).toBe(MAX_VOICE_SECONDS);
    vm.dispose();
  });
});

test('pcmToWav writes a 16 kHz mono 16-bit header and the samples after it', () => {
  const wav = pcmToWav([new Int16Array([1, 2]).buffer, new Int16Array([3]).buffer]);
  const v = new DataView(wav.buffer);
  expect(String.fromCharCode(...wav.slice(0, 4))).toBe('RIFF');
  expect([
    v.getUint32(24, true),
    v.getUint16(22, true),
    v.getUint16(34, true),
    v.getUint32(40, true),
  ]).toEqual([16000, 1, 16, 6]);
  expect(Array.from(new Int16Array(wav.buffer.slice(44)))).toEqual([1, 2, 3]);
});
