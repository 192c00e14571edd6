// Fakes of the media adapters: recorder, audio output, pictures, files, sharing, capture.
import type {
  AudioOutput,
  AudioStream,
  FileSystem,
  ImageCompressor,
  ImageInfo,
  ImagePicker,
  MediaLibrary,
  PcmRecorder,
  PickedImage,
  ShareSheet,
  ViewCapture,
} from '../types';
import { Recorder, ScriptedFailures } from './Recorder';

/** A recorder whose chunks the test pushes with `emit`. */
export class FakePcmRecorder extends Recorder implements PcmRecorder {
  readonly failures = new ScriptedFailures();
  private sink: ((chunk: ArrayBuffer) => void) | null = null;

  get isRecording(): boolean {
    return this.sink !== null;
  }

  async start(onChunk: (chunk: ArrayBuffer) => void): Promise<void> {
    this.record('start');
    this.failures.take('start');
    this.sink = onChunk;
  }

  async stop(): Promise<void> {
    this.record('stop');
    this.sink = null;
  }

  /** Feeds one chunk as if the microphone produced it; answers false when not recording. */
  emit(chunk: ArrayBuffer): boolean {
    if (!this.sink) return false;
    this.sink(chunk);
    return true;
  }
}

export class FakeAudioStream implements AudioStream {
  readonly written: ArrayBuffer[] = [];
  ended = false;
  stopped = false;

  constructor(
    readonly sampleRate: number,
    private readonly onDrained: () => void,
    readonly onError?: (e: Error) => void,
  ) {}

  write(pcm: ArrayBuffer): void {
    if (this.stopped) return;
    this.written.push(pcm);
  }
  end(): void {
    this.ended = true;
  }
  stop(): void {
    this.stopped = true;
  }
  get bytesWritten(): number {
    return this.written.reduce((n, b) => n + b.byteLength, 0);
  }
  /** Plays out what was queued: fires the drain callback if the stream was ended and not stopped. */
  drain(): boolean {
    if (!this.ended || this.stopped) return false;
    this.onDrained();
    return true;
  }
}

export class FakeAudioOutput extends Recorder implements AudioOutput {
  readonly streams: FakeAudioStream[] = [];
  /** Drain as soon as a stream is ended, as a zero-latency speaker would. */
  autoDrain = false;

  open(options: {
    sampleRate: number;
    onDrained: () => void;
    onError?: (e: Error) => void;
  }): AudioStream {
    this.record('open', options.sampleRate);
    const stream = new FakeAudioStream(options.sampleRate, options.onDrained, options.onError);
    if (this.autoDrain) {
      const end = stream.end.bind(stream);
      stream.end = () => {
        end();
        queueMicrotask(() => stream.drain());
      };
    }
    this.streams.push(stream);
    return stream;
  }

  get last(): FakeAudioStream | undefined {
    return this.streams[this.streams.length - 1];
  }
}

export class FakeImagePicker extends Recorder implements ImagePicker {
  /** Answers in order; null means the user cancelled. */
  readonly answers: (PickedImage | null)[] = [];
  async pick(
    source: 'camera' | 'gallery',
    options?: { edit?: boolean },
  ): Promise<PickedImage | null> {
    if (options) this.record('pick', source, options);
    else this.record('pick', source);
    return this.answers.length ? (this.answers.shift() ?? null) : null;
  }
}

export class FakeImageCompressor extends Recorder implements ImageCompressor {
  readonly failures = new ScriptedFailures();
  /** The pictures that exist, by address; compressed copies are added here too. */
  readonly images = new Map<string, ImageInfo>();
  /** Bytes per pixel of a compressed copy (a stand-in for the encoder's quality). */
  bytesPerPixel = 0.25;

  async probe(uri: string): Promise<ImageInfo | null> {
    return this.images.get(uri) ?? null;
  }

  async compress(
    uri: string,
    options: {
      maxWidth?: number;
      maxHeight?: number;
      quality: number;
      format?: 'jpeg' | 'png';
      outputPath?: string;
    },
  ): Promise<{ uri: string; width: number; height: number; bytes?: number }> {
    this.record('compress', uri, options);
    this.failures.take('compress');
    const out = options.outputPath ?? `${uri}.compressed.jpg`;
    const width = options.maxWidth ?? 1080;
    const height = options.maxHeight ?? 1080;
    const bytes = Math.round(width * height * this.bytesPerPixel);
    this.images.set(out, { width, height, bytes });
    return { uri: out, width, height, bytes };
  }
}

export class FakeShareSheet extends Recorder implements ShareSheet {
  readonly failures = new ScriptedFailures();
  async shareFile(uri: string, options?: { mimeType?: string; title?: string }): Promise<void> {
    this.record('shareFile', uri, options);
    this.failures.take('shareFile');
  }
}

export class FakeMediaLibrary extends Recorder implements MediaLibrary {
  readonly failures = new ScriptedFailures();
  async saveImage(uri: string): Promise<void> {
    this.record('saveImage', uri);
    this.failures.take('saveImage');
  }
  async savePng(png: Uint8Array, name: string): Promise<void> {
    this.record('savePng', png.byteLength, name);
    this.failures.take('savePng');
  }
}

export class FakeFileSystem extends Recorder implements FileSystem {
  readonly tempDir = 'file:///tmp/';
  readonly files = new Map<string, string>();
  readonly failures = new ScriptedFailures();
  async writeText(path: string, content: string): Promise<string> {
    this.record('writeText', path);
    this.failures.take('writeText');
    const uri = path.startsWith('file:') ? path : this.tempDir + path;
    this.files.set(uri, content);
    return uri;
  }
  /** Bytes of the file as UTF-8, as a real file would have. */
  async size(uri: string): Promise<number> {
    this.failures.take('size');
    const content = this.files.get(uri);
    if (content === undefined) throw new Error(`no such file: ${uri}`);
    return new TextEncoder().encode(content).length;
  }
}

export class FakeViewCapture extends Recorder implements ViewCapture {
  readonly failures = new ScriptedFailures();
  /** The picture `capturePng` answers; a 1x1 PNG unless a test sets another. */
  png: Uint8Array = ONE_PIXEL_PNG;
  private n = 0;
  async capturePng(ref: unknown, options: { pixelRatio: number }): Promise<Uint8Array> {
    this.record('capturePng', ref, options);
    this.failures.take('capturePng');
    return this.png;
  }
  async capture(ref: unknown): Promise<string> {
    this.record('capture', ref);
    this.n += 1;
    return `file:///tmp/capture-${this.n}.png`;
  }
}

/** A valid 1x1 PNG (its header says 1 by 1). */
export const ONE_PIXEL_PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);
