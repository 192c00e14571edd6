// The conversation controller with its real speaker: stops, cancels and supersedes end to end.
import { FakeKeepAwake } from '../../platform/testing';
import { EventStream } from '../../shared/network/EventStream';
import { DashScopeTtsService } from '../../shared/services/tts/DashScopeTtsService';
import {
  type ChannelValue,
  createMethodChannelPair,
  NATIVE_TTS_CHANNEL,
} from '../../shared/services/tts/MethodChannel';
import { NativeTtsService } from '../../shared/services/tts/NativeTtsService';
import { TtsType } from '../../shared/services/tts/TtsType';
import { ChatViewModel } from './ChatViewModel';
import { controllerReplySpeech, ReplySpeaker } from './ReplySpeaker';

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** One reply request as the scripted service hands it out. */
interface ScriptedReply {
  piece(text: string): void;
  fail(failure: unknown): void;
  end(): void;
}

/**
 * The controller over a scripted conversation service and the real speaker, facade and bridge;
 * the far side of the speech channel answers "startSynthesis" as the test says.
 */
function setup(start: () => unknown = () => true) {
  const { app, native } = createMethodChannelPair(NATIVE_TTS_CHANNEL);
  const channel: [string, ChannelValue][] = [];
  native.setMethodCallHandler((method, args) => {
    channel.push([method, args]);
    return method === 'startSynthesis' ? start() : null;
  });
  const tts = new DashScopeTtsService(() => new NativeTtsService(app, 'sk-test-key-0000'));
  const keepAwake = new FakeKeepAwake();
  const prefs = { getString: async () => null };
  const speaker = new ReplySpeaker({
    tts,
    ttsSettings: { getTtsType: async () => TtsType.cosyvoice },
    keepAwake,
    prefs,
  });
  const replies: ScriptedReply[] = [];
  const homeService = {
    sendMessage: ((...args: unknown[]) => {
      const output = new EventStream<string>();
      const onPiece = args[5] as (p: string) => void;
      const onFailure = args[6] as (f: unknown) => void;
      replies.push({
        piece: (text) => {
          output.add(text);
          onPiece(text);
        },
        fail: (failure) => {
          output.addError(failure);
          onFailure(failure);
        },
        end: () => output.close(),
      });
      return output;
    }) as never,
    getChatMessages: async () => [],
    deleteMessage: async () => true,
  };
  const vm = new ChatViewModel({ homeService, prefs, showToast: () => undefined });
  vm.attachReplySpeech(controllerReplySpeech(speaker, vm));
  const methods = () => channel.map(([m]) => m);
  const sent = () =>
    channel.filter(([m]) => m === 'synthesizeText').map(([, a]) => (a as { text: string }).text);
  const fromNative = async (method: string) => {
    await native.invokeMethod(method);
    await flush();
  };
  return { vm, tts, keepAwake, replies, methods, sent, fromNative };
}

describe('the controller path and stops', () => {
  test('"点我说话" while the first piece waits for its start: nothing is spoken afterwards', async () => {
    const start = deferred<boolean>();
    const t = setup(() => start.promise);
    await t.vm.sendMessage(null, '今天天气怎么样？', true);
    t.replies[0].piece('今天天气晴朗，');
    await flush();
    expect(t.methods()).toEqual(['startSynthesis']);
    await t.vm.stopTTSPlayback();
    t.replies[0].piece('适合出门散步。记得带上水杯和帽子。');
    t.replies[0].end();
    start.resolve(true);
    await flush();
    expect(t.sent()).toEqual([]);
    expect(t.methods()).toEqual(['startSynthesis', 'stopSynthesis']);
    expect(t.keepAwake.active.size).toBe(0);
    // The reply is still shown in full.
    expect(t.vm.state.messages.at(-1)?.content).toBe(
      '今天天气晴朗，适合出门散步。记得带上水杯和帽子。',
    );
  });
});
