// The browser-test handle for recognition, installed with ?e2e=1.
import type { ServiceKey } from '../../registry/Container';
import { dashScopeAsrServiceKey } from './DashScopeAsrService';

/** What a browser test reads and calls as `globalThis.__anuanTest.asr`. */
export interface AsrTestHandle {
  /** Assigns recording callbacks, then starts the shared recognition client. */
  start(): Promise<boolean>;
  stop(): Promise<void>;
  /** Callback calls in order: "start", "result <text> <isFinal>", "error <message>", "complete". */
  events(): string[];
  state(): { isRecording: boolean; isConnected: boolean; isTaskStarted: boolean; taskId: string };
}

/**
 * Puts the handle on the page only when the address carries `e2e=1`, so browser tests can
 * drive the microphone path before any screen uses it. It adds no behaviour of its own.
 */
export function installAsrTestHook(container: { get<T>(key: ServiceKey<T>): T }): void {
  const g = globalThis as { location?: { search?: string }; __anuanTest?: { asr?: AsrTestHandle } };
  if (new URLSearchParams(g.location?.search ?? '').get('e2e') !== '1') return;
  const events: string[] = [];
  const handle: AsrTestHandle = {
    start() {
      const asr = container.get(dashScopeAsrServiceKey);
      asr.onStart = () => events.push('start');
      asr.onResult = (text, isFinal) => events.push(`result ${text} ${isFinal}`);
      asr.onError = (message) => events.push(`error ${message}`);
      asr.onComplete = () => events.push('complete');
      return asr.startRecognition();
    },
    stop: () => container.get(dashScopeAsrServiceKey).stopRecognition(),
    events: () => [...events],
    state() {
      const asr = container.get(dashScopeAsrServiceKey);
      return {
        isRecording: asr.isRecording,
        isConnected: asr.isConnected,
        isTaskStarted: asr.isTaskStarted,
        taskId: asr.taskId,
      };
    },
  };
  g.__anuanTest = { ...g.__anuanTest, asr: handle };
}
