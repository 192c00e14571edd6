// Greetings end to end: the page loader, the controller, speech and the development backend.
import {
  createDevServer,
  type DevServer,
  type SynthesisRunRecord,
} from '../../../devserver/testing';
import { resolveSettings } from '../../config/settings';
import { createFakePlatform, type FakePlatform } from '../../platform/testing';
import { NodeWebSocketFactory } from '../../platform/testing/nodeWebSocket';
import { Container } from '../../shared/registry/Container';
import { logger } from '../../shared/services/Logger';
import { preferenceStoreKey } from '../../shared/services/PreferenceStore';
import { nativeTtsChannelKey } from '../../shared/services/tts/nativeTtsChannel';
import { ttsSettingsServiceKey } from '../../shared/services/tts/TtsSettingsService';
import { TtsType } from '../../shared/services/tts/TtsType';
import { ChatViewModel } from './ChatViewModel';
import { GreetCache } from './GreetCache';
import { GREET_PATH, homeServiceKey, MESSAGES_PATH } from './HomeService';
import { loadGreetData } from './loadGreetData';
import { controllerReplySpeech, replySpeakerKey } from './ReplySpeaker';

// The stand-in's soft tone instead of espeak-ng: a child process would race the fake clock.
const espeakSetting = process.env.DEVSERVER_NO_ESPEAK;
beforeAll(() => {
  process.env.DEVSERVER_NO_ESPEAK = '1';
});
afterAll(() => {
  if (espeakSetting === undefined) delete process.env.DEVSERVER_NO_ESPEAK;
  else process.env.DEVSERVER_NO_ESPEAK = espeakSetting;
});

const MINUTE = 60_000;
const ctx = { page: 'chat' };
let server: DevServer;

beforeEach(async () => {
  // Sockets and the backend run for real; the app's clocks are fake and start at 9:00.
  jest.useFakeTimers({
    doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'],
    now: new Date(2025, 2, 7, 9, 0),
  });
  server = await createDevServer({ testMode: true });
});
afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

/** Lets fake time pass in small steps while real input arrives, until `cond` holds. */
async function until(what: string, cond: () => boolean): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (cond()) return;
    await new Promise((r) => setImmediate(r));
    await jest.advanceTimersByTimeAsync(5);
  }
  throw new Error(`never happened: ${what}`);
}

/** The app logged in through the backend's test shortcut: real endpoints and speech layer. */
async function app() {
  const login = await (await fetch(`${server.url}/__control/login`, { method: 'POST' })).json();
  const platform: FakePlatform = createFakePlatform({
    secure: { token: login.token },
    prefs: { user_id: JSON.stringify(String(login.userId)) },
  });
  platform.webSocketFactory = new NodeWebSocketFactory() as never;
  platform.audioOutput.autoDrain = true;
  const c = new Container(platform, resolveSettings({}, server.url));
  await c.get(ttsSettingsServiceKey).setTtsType(TtsType.cosyvoice);
  const channel: string[] = [];
  // Everything crossing the speech channel, both ways, in order.
  const appEnd = c.get(nativeTtsChannelKey);
  for (const end of [appEnd, appEnd.peer!]) {
    const invoke = end.invokeMethod.bind(end);
    end.invokeMethod = ((method: string, args?: { text?: string }) => {
      channel.push(args?.text ? `${method} ${args.text}` : method);
      return invoke(method, args);
    }) as typeof end.invokeMethod;
  }
  const vm = new ChatViewModel({
    homeService: c.get(homeServiceKey),
    prefs: c.get(preferenceStoreKey),
    showToast: () => undefined,
    greetCaches: { welcome: new GreetCache(), cold: new GreetCache() },
  });
  vm.attachReplySpeech(controllerReplySpeech(c.get(replySpeakerKey), vm));
  const speaker = c.get(replySpeakerKey);
  return { c, vm, platform, channel, token: login.token as string, userId: login.userId, speaker };
}

const lastRun = () => server.control!.observed.get('tts.lastRun') as SynthesisRunRecord | undefined;

async function greetRecords(operateType: number): Promise<Record<string, { content: string }>> {
  const res = await fetch(`${server.url}${GREET_PATH}?operateType=${operateType}`);
  return (await res.json()).result;
}

async function storedMessages(token: string, chatType: number) {
  const res = await fetch(`${server.url}${MESSAGES_PATH}?chatType=${chatType}`, {
    headers: { 'velotan-token': token },
  });
  return (await res.json()).result.records as { role: string; content: string }[];
}

describe('greetings through the page loader and the development backend', () => {
  test('a welcome greeting is spoken once a day, and again the next day', async () => {
    const welcome = (await greetRecords(1)).OPEN_CHAT_FIRST.content;
    const a = await app();
    await loadGreetData(a.vm, 0, ctx);
    await until('the welcome is spoken', () => a.channel.includes(`synthesizeText ${welcome}`));
    await until('the speech is done', () => a.channel.includes('onComplete'));
    expect(a.vm.replyTextByChatType.get(1)).toBe(welcome);
    expect(a.vm.state.messages.toArray()).toEqual([]);
    expect(await storedMessages(a.token, 1)).toEqual([]);
    expect(lastRun()?.texts).toEqual([welcome]);

    // The page loads again the same day: nothing more is said.
    a.channel.length = 0;
    await loadGreetData(a.vm, 0, ctx);
    await jest.advanceTimersByTimeAsync(1000);
    expect(a.channel.filter((m) => m.startsWith('startSynthesis'))).toEqual([]);

    jest.setSystemTime(new Date(2025, 2, 8, 8, 0));
    await loadGreetData(a.vm, 0, ctx);
    await until('the next day greeting', () => a.channel.includes(`synthesizeText ${welcome}`));
  });

  test('an idle greeting after a minute of silence: streamed, stored, spoken, marked once', async () => {
    const idle = (await greetRecords(3)).IDLE_CHAT_30S.content;
    const a = await app();
    await loadGreetData(a.vm, 0, ctx);
    await until('the welcome is done', () => a.channel.includes('onComplete'));
    a.vm.finishStreaming();
    a.channel.length = 0;
    expect(a.vm.coldTimerRunning).toBe(true);

    await jest.advanceTimersByTimeAsync(MINUTE - 2_000);
    expect(server.control!.requestsTo('/velotan-boot/app/ai/sendMessage')).toEqual([]);
    await jest.advanceTimersByTimeAsync(2_000);
    await until('the greeting reply', () => a.vm.state.messages.at(0)?.content === idle);
    expect(server.control!.requestsTo('/velotan-boot/app/ai/sendMessage')[0].body).toEqual({
      content: '',
      imageUrl: '',
      chatType: 1,
      enableNetSearch: false,
      greetKey: 'IDLE_CHAT_30S',
    });
    expect(a.vm.state.messages.toArray()).toEqual([{ role: 'assistant', content: idle }]);
    await until(
      'the greeting is spoken',
      () => lastRun()?.finished === true && lastRun()?.texts.join('') === idle,
    );
    await until('its speech is done', () => a.channel.includes('onComplete'));
    expect(await storedMessages(a.token, 1)).toEqual([
      expect.objectContaining({ role: 'assistant', content: idle }),
    ]);
    const prefs = a.c.get(preferenceStoreKey);
    await until('the mark', () => !a.vm.coldGreetArmed);
    expect(await prefs.getBool(`cold_greet_${a.userId}_1_20250307`)).toBe(true);

    // A new load of the page the same day stays quiet.
    await loadGreetData(a.vm, 0, ctx);
    await jest.advanceTimersByTimeAsync(10 * MINUTE);
    expect(server.control!.requestsTo('/velotan-boot/app/ai/sendMessage')).toHaveLength(1);
  });

  test('a typed question pauses the idle timer; its spoken answer restarts a full interval', async () => {
    const a = await app();
    await loadGreetData(a.vm, 0, ctx);
    await until('the welcome is done', () => a.channel.includes('onComplete'));
    a.vm.finishStreaming();
    await jest.advanceTimersByTimeAsync(40_000);
    a.channel.length = 0;
    server.control!.queue('sendMessage', { pieces: ['今天是', '三月七号，', '星期五。'] });
    await a.vm.sendMessage(ctx, '今天几号？', true);
    expect([a.vm.coldTimerRunning, a.vm.pausedForOutgoing]).toEqual([false, true]);
    await until('the answer is spoken', () => a.channel.includes('onComplete'));
    expect(a.channel).toContain('synthesizeText 今天是三月七号，星期五。');
    expect([a.vm.coldTimerRunning, a.vm.pausedForOutgoing, a.vm.waitingForTts]).toEqual([
      true,
      false,
      false,
    ]);
    const sends = () => server.control!.requestsTo('/velotan-boot/app/ai/sendMessage').length;
    await jest.advanceTimersByTimeAsync(MINUTE - 1_000);
    expect(sends()).toBe(1);
    await jest.advanceTimersByTimeAsync(1_000);
    await until('the idle greeting', () => sends() === 2);
  });

  test('a bad greeting record leaves the page working with no greeting, logged', async () => {
    server.control!.failNext(GREET_PATH, {
      mode: 'raw',
      contentType: 'application/json',
      body: JSON.stringify({
        code: 200,
        message: '操作成功',
        result: { OPEN_CHAT_FIRST: { content: 1 } },
      }),
    });
    server.control!.failNext(GREET_PATH, { mode: 'status', status: 502 });
    const a = await app();
    const log = logger.capture();
    await loadGreetData(a.vm, 0, ctx);
    log.stop();
    expect(log.lines().filter((l) => l.startsWith('获取问候语出错: '))).toHaveLength(2);
    expect(log.lines()).toContain('未获取到启动问候数据');
    await jest.advanceTimersByTimeAsync(10 * MINUTE);
    expect(a.channel).toEqual([]);
    expect(a.vm.coldTimerRunning).toBe(false);
    // The page still talks.
    await a.vm.sendMessage(ctx, '你好', false);
    await until('a reply', () => a.vm.state.messages.length === 2);
  });
});
