// Spoken-reply feed: latency from a reply piece to the speech channel, and the cost of the
// per-piece cleaning and cutting over a long reply. Run: npx tsx bench/speech-feed.ts
import { performance } from 'node:perf_hooks';

import { ReplySpeaker } from '../src/features/home/ReplySpeaker';
import { FakeKeepAwake, FakeKeyValueStore, FakeSecureStore } from '../src/platform/testing';
import { logger } from '../src/shared/services/Logger';
import { PreferenceStore } from '../src/shared/services/PreferenceStore';
import { DashScopeTtsService } from '../src/shared/services/tts/DashScopeTtsService';
import {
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

/** A speaker over the real facade, bridge and channel; the far side answers at once. */
function speakerWithClock() {
  const { app, native } = createMethodChannelPair(NATIVE_TTS_CHANNEL);
  native.setMethodCallHandler((m) => (m === 'startSynthesis' ? true : null));
  const invoked: { method: string; at: number }[] = [];
  const invoke = app.invokeMethod.bind(app);
  app.invokeMethod = ((method: string, args?: unknown) => {
    invoked.push({ method, at: performance.now() });
    return invoke(method, args);
  }) as typeof app.invokeMethod;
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
  return { speaker, invoked, native };
}

async function latency(replies: number) {
  const { speaker, invoked, native } = speakerWithClock();
  const toStart: number[] = [];
  const toGroup: number[] = [];
  for (let i = 0; i < replies; i++) {
    invoked.length = 0;
    const reply = speaker.beginReply({ path: 'controller', dialectCode: null });
    const t0 = performance.now();
    await reply.onPiece('您好！');
    toStart.push(invoked.find((c) => c.method === 'startSynthesis')!.at - t0);
    await reply.onPiece('今天天气晴朗，适合出门去');
    const before = invoked.length;
    const t1 = performance.now();
    await reply.onPiece('散步。');
    const group = invoked.slice(before).find((c) => c.method === 'synthesizeText');
    if (!group) throw new Error('the completed sentence group was not handed over');
    toGroup.push(group.at - t1);
    reply.onEnd();
    await native.invokeMethod('onComplete');
  }
  toStart.sort((a, b) => a - b);
  toGroup.sort((a, b) => a - b);
  return { toStart, toGroup };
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
    const { toStart, toGroup } = await latency(1000);
    console.log('reply piece → "startSynthesis" invoked (1,000 replies)');
    console.log(`  p50 ${fmt(percentile(toStart, 50))}   p95 ${fmt(percentile(toStart, 95))}`);
    console.log('completed sentence group → "synthesizeText" invoked (1,000 replies)');
    console.log(`  p50 ${fmt(percentile(toGroup, 50))}   p95 ${fmt(percentile(toGroup, 95))}`);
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
