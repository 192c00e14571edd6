// The browser-test handle for speech, installed with ?e2e=1.
import type { ServiceKey } from '../../registry/Container';
import { dashScopeTtsServiceKey, ttsLogBridgeKey } from './DashScopeTtsService';
import type { MethodChannel } from './MethodChannel';
import { nativeTtsChannelKey } from './nativeTtsChannel';

/** One call on the speech channel: "out" from the app, "in" from the speech layer. */
export interface ChannelTraceEntry {
  t: number;
  dir: 'out' | 'in';
  method: string;
  text?: string;
}

/** One step of the audio output: a stream opened, samples queued, ended or stopped. */
export interface AudioTraceEntry {
  t: number;
  kind: 'open' | 'write' | 'end' | 'stop';
  bytes?: number;
}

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
  /** Every call on the speech channel since the page loaded, in order. */
  channel(): ChannelTraceEntry[];
  /** Every step of the audio output since the page loaded, in order. */
  audio(): AudioTraceEntry[];
}

type Traced = { get<T>(key: ServiceKey<T>): T; platform?: { audioOutput?: unknown } };

/** Records the calls both ways on the channel, leaving them unchanged. */
function traceChannel(app: MethodChannel, trace: ChannelTraceEntry[]): void {
  const wrap = (end: MethodChannel, dir: 'out' | 'in') => {
    const invoke = end.invokeMethod.bind(end);
    end.invokeMethod = ((method: string, args?: unknown) => {
      const text = (args as { text?: unknown } | null)?.text;
      trace.push({
        t: performance.now(),
        dir,
        method,
        ...(typeof text === 'string' ? { text } : {}),
      });
      const answer = invoke(method, args);
      if (dir === 'out' && method === 'startSynthesis') {
        answer.then(
          () => trace.push({ t: performance.now(), dir: 'in', method: 'startSynthesis:answered' }),
          () => undefined,
        );
      }
      return answer;
    }) as MethodChannel['invokeMethod'];
  };
  wrap(app, 'out');
  if (app.peer) wrap(app.peer, 'in');
}

type AudioOutputLike = {
  open(o: unknown): { write(p: ArrayBuffer): void; end(): void; stop(): void };
};

/** Records what the audio output is asked to play, leaving it unchanged. */
function traceAudio(output: AudioOutputLike, trace: AudioTraceEntry[]): void {
  const open = output.open.bind(output);
  output.open = (options: unknown) => {
    trace.push({ t: performance.now(), kind: 'open' });
    const stream = open(options);
    return {
      write(pcm: ArrayBuffer) {
        trace.push({ t: performance.now(), kind: 'write', bytes: pcm.byteLength });
        stream.write(pcm);
      },
      end() {
        trace.push({ t: performance.now(), kind: 'end' });
        stream.end();
      },
      stop() {
        trace.push({ t: performance.now(), kind: 'stop' });
        stream.stop();
      },
    };
  };
}

/**
 * Puts the handle on the page only when the address carries `e2e=1`, so browser tests can
 * drive synthesis and playback before any screen uses them. It adds no behaviour of its own.
 */
export function installTtsTestHook(container: Traced): void {
  const g = globalThis as { location?: { search?: string }; __anuanTest?: { tts?: TtsTestHandle } };
  if (new URLSearchParams(g.location?.search ?? '').get('e2e') !== '1') return;
  const events: string[] = [];
  const channelTrace: ChannelTraceEntry[] = [];
  const audioTrace: AudioTraceEntry[] = [];
  traceChannel(container.get(nativeTtsChannelKey), channelTrace);
  const output = container.platform?.audioOutput as AudioOutputLike | undefined;
  if (output) traceAudio(output, audioTrace);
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
    channel: () => channelTrace.map((e) => ({ ...e })),
    audio: () => audioTrace.map((e) => ({ ...e })),
  };
  g.__anuanTest = { ...g.__anuanTest, tts: handle };
}
