/**
 * Writes the fake microphone's input: 2.5 s of a 440 Hz tone at half scale, then 0.5 s of
 * silence (Chromium repeats the last buffer once the file ends), mono s16 at 22.05 kHz, so the
 * recorder has to resample. Deterministic: run `npx tsx e2e/mic/make-mic-wav.ts` to rebuild it.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const MIC_TONE_HZ = 440;
const RATE = 22050;
const TONE_S = 2.5;
const SILENCE_S = 0.5;

export function micWav(): Buffer {
  const toneSamples = Math.round(RATE * TONE_S);
  const samples = toneSamples + Math.round(RATE * SILENCE_S);
  const fade = Math.round(RATE * 0.01); // no click at either end of the tone
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < toneSamples; i++) {
    const env = Math.min(1, i / fade, (toneSamples - i) / fade);
    const v = 0.5 * env * Math.sin((2 * Math.PI * MIC_TONE_HZ * i) / RATE);
    data.writeInt16LE(Math.round(v * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // PCM fmt chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28); // byte rate
  header.writeUInt16LE(2, 32); // block align
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

if (require.main === module) {
  const out = join(__dirname, 'tone-440hz.wav');
  writeFileSync(out, micWav());
  console.log(`wrote ${out}`);
}
