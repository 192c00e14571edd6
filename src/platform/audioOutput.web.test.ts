// Tests of browser playback: the AudioWorklet player's messages, and the fallback without one.
import type { AudioOutput } from './types';

type Message = number[] | string;

class FakeNode {
  readonly sent: Message[] = [];
  connected = false;
  disconnected = false;
  onprocessorerror: (() => void) | null = null;
  readonly port = {
    onmessage: null as ((e: { data: unknown }) => void) | null,
    // Jest's globals may come from another realm than the buffers: no instanceof here.
    postMessage: (m: unknown) =>
      this.sent.push(
        Object.prototype.toString.call(m) === '[object ArrayBuffer]'
          ? [...new Int16Array(m as ArrayBuffer)]
          : String(m),
      ),
  };
  constructor(
    readonly ctx: unknown,
    readonly name: string,
    readonly options: { processorOptions: { sampleRate: number } },
  ) {
    nodes.push(this);
  }
  connect() {
    this.connected = true;
  }
  disconnect() {
    this.disconnected = true;
  }
  /** The processor answering. */
  reply(data: unknown) {
    this.port.onmessage?.({ data });
  }
}

let nodes: FakeNode[];
let contexts: ReturnType<typeof fakeContext>[];
let loads: number;
let loadFails: boolean;
let withWorklet: boolean;
let sources: { ended: (() => void) | null; stopped: boolean }[];

const g = globalThis as Record<string, unknown>;
const saved = { AudioContext: g.AudioContext, AudioWorkletNode: g.AudioWorkletNode };

function fakeContext() {
  return {
    state: 'running',
    currentTime: 0,
    destination: {},
    resume: async () => undefined,
    audioWorklet: withWorklet
      ? {
          addModule: async () => {
            loads++;
            if (loadFails) throw new Error('blocked');
          },
        }
      : undefined,
    createBuffer: (_c: number, length: number, rate: number) => ({
      duration: length / rate,
      copyToChannel() {},
    }),
    createBufferSource() {
      const s = { ended: null as (() => void) | null, stopped: false };
      sources.push(s);
      return {
        buffer: null,
        connect() {},
        disconnect() {},
        start() {},
        stop: () => (s.stopped = true),
        set onended(f: (() => void) | null) {
          s.ended = f;
        },
      };
    },
  };
}

/** A fresh copy of the module: the context and the loaded player are per page. */
async function freshOutput(): Promise<AudioOutput> {
  jest.resetModules();
  return (await import('./audioOutput.web')).audioOutput;
}

const settle = () => new Promise((r) => setTimeout(r, 0));
const pcm = (...samples: number[]) => new Int16Array(samples).buffer;

beforeEach(() => {
  nodes = [];
  loads = 0;
  loadFails = false;
  withWorklet = true;
  sources = [];
  contexts = [];
  g.AudioContext = function AudioContext() {
    const ctx = fakeContext();
    contexts.push(ctx);
    return ctx;
  };
  g.AudioWorkletNode = FakeNode;
});
afterAll(() => Object.assign(g, saved));

describe('browser playback through the player worklet', () => {
  test('what comes before the player is loaded is handed over in order; drained once', async () => {
    const output = await freshOutput();
    const drained: string[] = [];
    const first = output.open({ sampleRate: 24000, onDrained: () => drained.push('first') });
    first.write(pcm(1, 2));
    first.write(pcm(3));
    first.end();
    first.write(pcm(9));
    await settle();
    expect(nodes).toHaveLength(1);
    const [node] = nodes;
    expect(node.options.processorOptions.sampleRate).toBe(24000);
    expect(node.connected).toBe(true);
    expect(node.sent).toEqual([[1, 2], [3], 'end']);
    expect(drained).toEqual([]);
    node.reply('drained');
    node.reply('drained');
    expect(drained).toEqual(['first']);
    expect(node.disconnected).toBe(true);
    // The next stream finds the player loaded: its samples go straight to its own node.
    const second = output.open({ sampleRate: 16000, onDrained: () => drained.push('second') });
    second.write(pcm(4));
    expect(nodes).toHaveLength(2);
    expect(nodes[1].sent).toEqual([[4]]);
    expect(loads).toBe(1);
  });

  test('stop silences at once: nothing more is handed over and nothing drains', async () => {
    const output = await freshOutput();
    let drained = 0;
    const stream = output.open({ sampleRate: 24000, onDrained: () => drained++ });
    await settle();
    stream.write(pcm(5));
    stream.stop();
    stream.write(pcm(6));
    stream.end();
    nodes[0].reply('drained');
    expect(nodes[0].sent).toEqual([[5], 'stop']);
    expect(nodes[0].disconnected).toBe(true);
    expect(drained).toBe(0);
    // Stopped before the player was there: no node is made for it at all.
    const early = (await freshOutput()).open({ sampleRate: 24000, onDrained: () => drained++ });
    early.write(pcm(7));
    early.stop();
    await settle();
    expect(nodes).toHaveLength(1);
  });

  test('a reply stopped while the player loads leaves nothing in the next one', async () => {
    const output = await freshOutput();
    const drained: string[] = [];
    const old = output.open({ sampleRate: 24000, onDrained: () => drained.push('old') });
    old.write(pcm(1, 1));
    old.end();
    old.stop();
    const next = output.open({ sampleRate: 24000, onDrained: () => drained.push('next') });
    next.write(pcm(2, 2));
    next.end();
    await settle();
    expect(nodes.map((n) => n.sent)).toEqual([[[2, 2], 'end']]);
    nodes[0].reply('drained');
    expect(drained).toEqual(['next']);
  });

  test('a context made before any tap is resumed when audio comes', async () => {
    const output = await freshOutput();
    const stream = output.open({ sampleRate: 24000, onDrained: () => {} });
    const [ctx] = contexts;
    let resumed = 0;
    ctx.state = 'suspended';
    ctx.resume = async () => {
      resumed++;
    };
    stream.write(pcm(1));
    await settle();
    stream.write(pcm(2));
    expect(resumed).toBe(2);
    expect(nodes[0].sent).toEqual([[1], [2]]);
  });

  test('once the player is a second ahead, chunks go over joined, in order, and in time', async () => {
    jest.useFakeTimers();
    try {
      const output = await freshOutput();
      const stream = output.open({ sampleRate: 100, onDrained: () => {} });
      await jest.advanceTimersByTimeAsync(0);
      const [node] = nodes;
      const [ctx] = contexts;
      // Chunks of a tenth of a second, far faster than they play.
      const written: number[] = [];
      const chunkOf = (c: number) => {
        const samples = Array.from({ length: 10 }, (_v, i) => c * 10 + i);
        written.push(...samples);
        return pcm(...samples);
      };
      for (let c = 0; c < 25; c++) stream.write(chunkOf(c));
      // Ten chunks one by one up to a second ahead, then one joined second.
      expect(node.sent.map((m) => m.length)).toEqual([...Array(10).fill(10), 100]);
      // Two seconds are with the player: the five held back go over when half a second is left.
      ctx.currentTime = 1.4;
      await jest.advanceTimersByTimeAsync(1400);
      expect(node.sent).toHaveLength(11);
      ctx.currentTime = 1.5;
      await jest.advanceTimersByTimeAsync(100);
      expect(node.sent.map((m) => m.length)).toEqual([...Array(10).fill(10), 100, 50]);
      stream.write(chunkOf(25));
      stream.end();
      expect(node.sent.at(-1)).toBe('end');
      expect(node.sent.slice(0, -1).flat()).toEqual(written);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a failing processor is reported once and its node let go', async () => {
    const output = await freshOutput();
    const errors: string[] = [];
    output.open({ sampleRate: 24000, onDrained: () => {}, onError: (e) => errors.push(e.message) });
    await settle();
    nodes[0].onprocessorerror?.();
    nodes[0].onprocessorerror?.();
    expect(errors).toEqual(['播放处理出错']);
    expect(nodes[0].disconnected).toBe(true);
  });

  test.each([
    ['the page has no AudioWorklet', () => (withWorklet = false)],
    ['the player cannot be loaded', () => (loadFails = true)],
  ])('when %s, chunks are played as scheduled buffers', async (_name, arrange) => {
    arrange();
    const output = await freshOutput();
    let drained = 0;
    const stream = output.open({ sampleRate: 1000, onDrained: () => drained++ });
    stream.write(pcm(1, 2, 3));
    stream.end();
    await settle();
    await settle();
    expect(nodes).toHaveLength(0);
    expect(sources).toHaveLength(1);
    sources[0].ended?.();
    expect(drained).toBe(1);
  });
});
