// Spoken-reply feed: how long a reply line takes to reach the far end of the speech channel,
// through the whole controller path (reply line → HomeService → ChatViewModel → ReplySpeaker →
// facade → bridge → channel), with pieces arriving while the speech start is still pending;
// and the cost of the per-piece cleaning and cutting over a long reply.
// Run: npx tsx bench/speech-feed.ts
import { performance } from 'node:perf_hooks';

import { ChatViewModel } from '../src/features/home/ChatViewModel';
import { HomeService } from '../src/features/home/HomeService';
import { controllerReplySpeech, ReplySpeaker } from '../src/features/home/ReplySpeaker';
import { FakeKeepAwake, FakeKeyValueStore, FakeSecureStore } from '../src/platform/testing';
import { EventStream } from '../src/shared/network/EventStream';
import { logger } from '../src/shared/services/Logger';
import { PreferenceStore } from '../src/shared/services/PreferenceStore';
import { DashScopeTtsService } from '../src/shared/services/tts/DashScopeTtsService';
import {
  type ChannelValue,
  createMethodChannelPair,
  NATIVE_TTS_CHANNEL,
} from '../src/shared/services/tts/MethodChannel';
import { NativeTtsService } from '../src/shared/services/tts/NativeTtsService';
import { TtsSettingsService } from '../src/shared/services/tts/TtsSettingsService';
import { TtsTextUtils } from '../src/shared/utils/TtsTextUtils';

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function fmt(ms: number): string {
  return ms < 1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(2)} ms`;
}

const chunkLine = (content: string) =>
  `data:${JSON.stringify({ object: 'chat.completion.chunk', created: 1, choices: [{ index: 0, delta: { content } }], metadata: {} })}`;

/**
 * The app's controller path over the real service, controller, speaker, facade, bridge and
 * channel. The bench writes the reply's lines; the far end of the channel stamps what arrives
 * and answers "startSynthesis" when the bench says.
 */
function controllerPath() {
  const { app, native } = createMethodChannelPair(NATIVE_TTS_CHANNEL);
  let waiting: { method: string; resolve: (at: number, args: ChannelValue) => void } | null = null;
  let answerStart: (started: boolean) => void = () => undefined;
  native.setMethodCallHandler((method, args) => {
    const at = performance.now();
    if (waiting && waiting.method === method) {
      const w = waiting;
      waiting = null;
      w.resolve(at, args);
    }
    if (method === 'startSynthesis') return new Promise<boolean>((r) => (answerStart = r));
    return null;
  });
  /** Resolves with the time the next call of `method` reached the far end, and its arguments. */
  const arrival = (method: string) =>
    new Promise<{ at: number; args: ChannelValue }>((resolve) => {
      waiting = { method, resolve: (at, args) => resolve({ at, args }) };
    });

  let lines = new EventStream<string>({ multiListener: true });
  const homeService = new HomeService({
    connectSSE: () => {
      lines = new EventStream<string>({ multiListener: true });
      return lines;
    },
  } as never);
  const prefs = new PreferenceStore(
    new FakeKeyValueStore({ tts_type: 'cosyvoice' }),
    new FakeSecureStore(),
  );
  const speaker = new ReplySpeaker({
    tts: new DashScopeTtsService(() => new NativeTtsService(app, 'sk-bench')),
    ttsSettings: new TtsSettingsService(prefs),
    keepAwake: new FakeKeepAwake(),
    prefs,
  });
  const vm = new ChatViewModel({ homeService, prefs, showToast: () => undefined });
  vm.attachReplySpeech(controllerReplySpeech(speaker, vm));
  return {
    vm,
    arrival,
    line: (text: string) => lines.add(text),
    answerStart: (started: boolean) => answerStart(started),
    fromNative: (method: string) => native.invokeMethod(method),
  };
}

/** One reply after another through the controller path, timing each hand-over to its arrival. */
async function latency(replies: number) {
  const path = controllerPath();
  const toStart: number[] = [];
  const collected: number[] = [];
  const toGroup: number[] = [];
  const toFinish: number[] = [];
  for (let i = 0; i < replies; i++) {
    await path.vm.sendMessage(null, '今天天气怎么样？', true);

    const started = path.arrival('startSynthesis');
    let t0 = performance.now();
    path.line(chunkLine('您好！'));
    toStart.push((await started).at - t0);

    // Pieces that arrive while the start is still being answered are collected...
    path.line(chunkLine('今天天气晴朗，'));
    path.line(chunkLine('适合出门散步。'));
    path.line(chunkLine('记得带上水杯'));
    const handedOver = path.arrival('synthesizeText');
    t0 = performance.now();
    path.answerStart(true);
    const first = await handedOver;
    collected.push(first.at - t0);
    // ...and handed over in one go once it opens.
    if (
      (first.args as { text: string }).text !== '您好！今天天气晴朗，适合出门散步。记得带上水杯'
    ) {
      throw new Error('the text collected during the start was not handed over whole');
    }

    path.line(chunkLine('和帽子，别着凉了，早去早回'));
    const group = path.arrival('synthesizeText');
    t0 = performance.now();
    path.line(chunkLine('哦。'));
    toGroup.push((await group).at - t0);

    const finished = path.arrival('finishInput');
    t0 = performance.now();
    path.line('data:[DONE]');
    toFinish.push((await finished).at - t0);

    await path.fromNative('onComplete');
  }
  for (const xs of [toStart, collected, toGroup, toFinish]) xs.sort((a, b) => a - b);
  return { toStart, collected, toGroup, toFinish };
}

function longReply(length: number): string {
  const sentence = '今天的天气非常适合出门散步，记得带水。';
  let text = '';
  for (let n = 0; text.length < length; n++) text += n % 5 === 4 ? `${sentence}\n` : sentence;
  return text.slice(0, length);
}

/** Total time to feed a reply in 2-character pieces through the cleaning and cutting. */
async function feedCost(length: number): Promise<{ incremental: number; wholeText: number }> {
  const text = longReply(length);
  const tts = {
    isSpeaking: false,
    startSynthesis: async () => true,
    synthesizeText: () => undefined,
    finishInput: () => undefined,
  } as unknown as DashScopeTtsService;
  const speaker = new ReplySpeaker({
    tts,
    ttsSettings: { getTtsType: async () => 'cosyvoice' as never },
    keepAwake: new FakeKeepAwake(),
    prefs: { getString: async () => null },
  });
  const reply = speaker.beginReply({ path: 'controller', dialectCode: null });
  await reply.onPiece(text.slice(0, 2));
  const t0 = performance.now();
  for (let p = 2; p < text.length; p += 2) await reply.onPiece(text.slice(p, p + 2));
  reply.onEnd();
  const incremental = performance.now() - t0;

  // For comparison: cleaning the whole collected text for every piece.
  const t1 = performance.now();
  let collected = '';
  for (let p = 0; p < text.length; p += 2) {
    collected += text.slice(p, p + 2);
    TtsTextUtils.stripSources(collected);
  }
  const wholeText = performance.now() - t1;
  return { incremental, wholeText };
}

export async function run(): Promise<void> {
  const consoleWas = logger.consoleEnabled;
  logger.consoleEnabled = false;
  try {
    const { toStart, collected, toGroup, toFinish } = await latency(1000);
    const show = (label: string, xs: number[]) => {
      console.log(label);
      console.log(`  p50 ${fmt(percentile(xs, 50))}   p95 ${fmt(percentile(xs, 95))}`);
    };
    console.log('arrival at the far end of the speech channel, controller path (1,000 replies)');
    show('first reply line → "startSynthesis" arrives', toStart);
    show('start answered → the text collected meanwhile arrives', collected);
    show('line completing a sentence group → "synthesizeText" arrives', toGroup);
    show('end marker → "finishInput" arrives', toFinish);
    console.log('per-piece cleaning and cutting, 2-character pieces (total)');
    for (const length of [5000, 20000]) {
      const { incremental, wholeText } = await feedCost(length);
      console.log(
        `  ${String(length).padStart(6)} characters: ${fmt(incremental)}   (cleaning the whole text per piece: ${fmt(wholeText)})`,
      );
    }
  } finally {
    logger.consoleEnabled = consoleWas;
  }
}

if (require.main === module) {
  run().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
