import { createFakePlatform } from './index';

describe('fake platform', () => {
  it('records calls in order and keeps what was stored', async () => {
    const p = createFakePlatform({ prefs: { a: '1' } });
    await p.keyValueStore.setItem('b', '2');
    await p.keyValueStore.removeItem('a');
    expect(await p.keyValueStore.getAll()).toEqual({ b: '2' });
    expect(p.keyValueStore.methods()).toEqual(['setItem', 'removeItem', 'getAll']);
  });

  it('raises a scripted failure once, then works again', async () => {
    const p = createFakePlatform();
    p.secureStore.failures.failNext('setItem', new Error('keystore locked'));
    await expect(p.secureStore.setItem('token', 'x')).rejects.toThrow('keystore locked');
    await p.secureStore.setItem('token', 'y');
    expect(await p.secureStore.getItem('token')).toBe('y');
  });

  it('hands recorder chunks to the consumer only while recording', async () => {
    const p = createFakePlatform();
    const got: number[] = [];
    expect(p.pcmRecorder.emit(new ArrayBuffer(2))).toBe(false);
    await p.pcmRecorder.start((c) => got.push(c.byteLength));
    p.pcmRecorder.emit(new ArrayBuffer(640));
    await p.pcmRecorder.stop();
    expect(p.pcmRecorder.emit(new ArrayBuffer(640))).toBe(false);
    expect(got).toEqual([640]);
  });

  it('drains an audio stream only after it was ended and not stopped', () => {
    const p = createFakePlatform();
    const drained: string[] = [];
    const a = p.audioOutput.open({ sampleRate: 16000, onDrained: () => drained.push('a') });
    const b = p.audioOutput.open({ sampleRate: 16000, onDrained: () => drained.push('b') });
    a.write(new ArrayBuffer(4));
    expect(p.audioOutput.streams[0].drain()).toBe(false);
    a.end();
    b.end();
    b.stop();
    expect(p.audioOutput.streams[0].drain()).toBe(true);
    expect(p.audioOutput.streams[1].drain()).toBe(false);
    expect(drained).toEqual(['a']);
  });
});
