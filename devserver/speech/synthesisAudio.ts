// Audio for the synthesis stand-ins: espeak-ng or a soft tone, sentence splitting, framing.
import { spawn, spawnSync } from 'node:child_process';

/** Seconds of speech per code unit when a soft tone stands in for a voice (about 5 per second). */
export const TONE_SECONDS_PER_UNIT = 0.2;
const ESPEAK_LIMIT_MS = 10_000;

let espeakAvailable: boolean | null = null;
let espeakAllowed = true;

/** Lets a caller that measures the stand-ins themselves (fuzzing) keep to the soft tone. */
export function allowEspeak(allowed: boolean): void {
  espeakAllowed = allowed;
}

/** Whether espeak-ng can speak here; checked once. */
export function hasEspeak(): boolean {
  if (!espeakAllowed) return false;
  if (espeakAvailable === null) {
    if (process.env.DEVSERVER_NO_ESPEAK === '1') return (espeakAvailable = false);
    try {
      espeakAvailable = spawnSync('espeak-ng', ['--version'], { timeout: 3000 }).status === 0;
    } catch {
      espeakAvailable = false;
    }
  }
  return espeakAvailable;
}

/** A quiet sine tone with soft edges, as long as the text would take to say. */
export function softTone(text: string, sampleRate: number): Buffer {
  const units = Math.max(1, text.replace(/\s/g, '').length);
  const samples = Math.round(units * TONE_SECONDS_PER_UNIT * sampleRate);
  const fade = Math.min(samples / 2, Math.round(sampleRate * 0.02));
  const out = Buffer.alloc(samples * 2);
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  // Local names: a global lookup per sample costs more than the sine itself in some hosts.
  const { sin, min, round, PI } = Math;
  for (let i = 0; i < samples; i++) {
    const edge = min(1, i / fade, (samples - 1 - i) / fade);
    const v = sin((2 * PI * 440 * i) / sampleRate) * 0.1 * edge;
    view.setInt16(i * 2, round(v * 32767), true);
  }
  return out;
}

/** Mono 16-bit samples of a WAV stream (espeak's stdout leaves the sizes unset). */
export function pcmFromWav(wav: Buffer): { rate: number; pcm: Buffer } | null {
  if (
    wav.length < 44 ||
    wav.toString('ascii', 0, 4) !== 'RIFF' ||
    wav.toString('ascii', 8, 12) !== 'WAVE'
  ) {
    return null;
  }
  let rate = 0;
  let p = 12;
  while (p + 8 <= wav.length) {
    const id = wav.toString('ascii', p, p + 4);
    const size = wav.readUInt32LE(p + 4);
    if (id === 'fmt ') {
      const channels = wav.readUInt16LE(p + 10);
      const bits = wav.readUInt16LE(p + 22);
      if (channels !== 1 || bits !== 16) return null;
      rate = wav.readUInt32LE(p + 12);
    } else if (id === 'data') {
      const start = p + 8;
      const end = Math.min(wav.length, start + size);
      const pcm = wav.subarray(start, end - ((end - start) % 2));
      return rate ? { rate, pcm } : null;
    }
    p += 8 + size + (size % 2);
  }
  return null;
}

/** Linear resampling of mono 16-bit samples. */
export function resample(pcm: Buffer, from: number, to: number): Buffer {
  if (from === to) return pcm;
  const n = pcm.length / 2;
  const m = Math.max(1, Math.round((n * to) / from));
  const out = Buffer.alloc(m * 2);
  for (let i = 0; i < m; i++) {
    const x = (i * from) / to;
    const i0 = Math.min(n - 1, Math.floor(x));
    const i1 = Math.min(n - 1, i0 + 1);
    const f = x - i0;
    const v = pcm.readInt16LE(i0 * 2) * (1 - f) + pcm.readInt16LE(i1 * 2) * f;
    out.writeInt16LE(Math.round(v), i * 2);
  }
  return out;
}

function espeak(text: string): Promise<Buffer | null> {
  return new Promise((resolve) => {
    // The text goes in on stdin: as an argument, a leading "-" would read as an option.
    const child = spawn('espeak-ng', ['-v', 'cmn-latn-pinyin', '--stdin', '--stdout'], {
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    const parts: Buffer[] = [];
    const timer = setTimeout(() => child.kill('SIGKILL'), ESPEAK_LIMIT_MS);
    child.stdout.on('data', (d: Buffer) => parts.push(d));
    child.on('error', () => {
      clearTimeout(timer);
      resolve(null);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve(code === 0 ? Buffer.concat(parts) : null);
    });
    child.stdin.on('error', () => undefined);
    child.stdin.end(text);
  });
}

/** Speech for one sentence at the requested rate: espeak-ng when installed, else a soft tone. */
export async function synthesizeSentence(
  text: string,
  sampleRate: number,
): Promise<{ pcm: Buffer; source: 'espeak' | 'tone' }> {
  if (hasEspeak()) {
    const wav = await espeak(text);
    const parsed = wav ? pcmFromWav(wav) : null;
    if (parsed && parsed.pcm.length > 0) {
      return { pcm: resample(parsed.pcm, parsed.rate, sampleRate), source: 'espeak' };
    }
  }
  return { pcm: softTone(text, sampleRate), source: 'tone' };
}

const SENTENCE_END = /[。！？.!?；;\n]/;

/**
 * Code units synthesised in one go at most. A long stretch without a sentence end is spoken in
 * slices of this size, so that one piece of work stays small (about 20 s of audio) and other
 * sockets and requests are served between slices.
 */
export const SLICE_UNITS = 100;

const isHighSurrogate = (c: number) => c >= 0xd800 && c <= 0xdbff;

/**
 * Splits buffered text into what can be spoken now and the incomplete rest, as the service does:
 * complete sentences, and slices of `maxUnits` code units (never inside a surrogate pair) of a
 * stretch that has no sentence end yet. The rest is always shorter than `maxUnits`.
 */
export function takeSentences(
  buffer: string,
  maxUnits: number = SLICE_UNITS,
): { sentences: string[]; rest: string } {
  const sentences: string[] = [];
  const limit = Math.max(2, maxUnits);
  let start = 0;
  const push = (end: number) => {
    const s = buffer.slice(start, end);
    if (s.trim()) sentences.push(s);
    start = end;
  };
  for (let i = 0; i < buffer.length; i++) {
    if (SENTENCE_END.test(buffer[i])) push(i + 1);
    else if (i + 1 - start >= limit) push(isHighSurrogate(buffer.charCodeAt(i)) ? i : i + 1);
  }
  return { sentences, rest: buffer.slice(start) };
}

/** Frames of at most `bytes`, split on sample boundaries. */
export function frames(pcm: Buffer, bytes: number): Buffer[] {
  const size = bytes - (bytes % 2);
  const out: Buffer[] = [];
  for (let p = 0; p < pcm.length; p += size)
    out.push(pcm.subarray(p, Math.min(pcm.length, p + size)));
  return out;
}
