// The browser-test handle for speech, installed with ?e2e=1.
import type { ServiceKey } from '../../registry/Container';
import { dashScopeTtsServiceKey, ttsLogBridgeKey } from './DashScopeTtsService';

/** What a browser test reads and calls as `globalThis.__anuanTest.tts`. */
export interface TtsTestHandle {
  /** Assigns the facade's callbacks, then opens a run. */
  start(ttsType: string, dialectCode?: string | null): Promise<boolean>;
  synthesize(text: string): void;
  finish(): void;
  stop(): Promise<void>;
  /** Callback calls in order: "start", "complete", "error <message>". */
  events(): string[];
  /** The speech layer's own log. */
  logs(): Promise<string>;
}

/**
 * Puts the handle on the page only when the address carries `e2e=1`, so browser tests can
 * drive synthesis and playback before any screen uses them. It adds no behaviour of its own.
 */
export function installTtsTestHook(container: { get<T>(key: ServiceKey<T>): T }): void {
  const g = globalThis as { location?: { search?: string }; __anuanTest?: { tts?: TtsTestHandle } };
  if (new URLSearchParams(g.location?.search ?? '').get('e2e') !== '1') return;
  const events: string[] = [];
  const tts = () => container.get(dashScopeTtsServiceKey);
  const handle: TtsTestHandle = {
    start(ttsType, dialectCode = null) {
      const facade = tts();
      facade.onStart = () => events.push('start');
      facade.onComplete = () => events.push('complete');
      facade.onError = (message) => events.push(`error ${message}`);
      return facade.startSynthesis(ttsType, { dialectCode });
    },
    synthesize: (text) => tts().synthesizeText(text),
    finish: () => tts().finishInput(),
    stop: () => tts().stopSynthesis(),
    events: () => [...events],
    logs: () => container.get(ttsLogBridgeKey).getTtsLogs(),
  };
  g.__anuanTest = { ...g.__anuanTest, tts: handle };
}
