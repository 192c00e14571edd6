// Tests of the fake platform itself.
import { createFakePlatform, FakeStreamingFetch } from './index';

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

  it('permissions: a request decides an open one; a second refusal is for good', async () => {
    const p = createFakePlatform();
    p.permissions.answers.set('camera', 'denied');
    expect(await p.permissions.check('camera')).toBe('undetermined');
    expect(await p.permissions.request('camera')).toBe('denied');
    expect(await p.permissions.request('camera')).toBe('blocked');
    expect(await p.permissions.check('camera')).toBe('blocked');
    // A refused permission asked again may still be given.
    p.permissions.status.set('storage', 'denied');
    p.permissions.answers.set('storage', 'granted');
    expect(await p.permissions.request('storage')).toBe('granted');
    expect(await p.permissions.request('photos')).toBe('granted');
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

  describe('streamed request', () => {
    const init = (signal = new AbortController().signal) => ({
      method: 'POST' as const,
      headers: { a: '1' },
      body: '{"q":"你好"}',
      signal,
    });
    const readAll = async (body: ReadableStream<Uint8Array> | null) => {
      const reader = body!.getReader();
      const out: string[] = [];
      const decoder = new TextDecoder();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return out;
        out.push(decoder.decode(value));
      }
    };

    it('answers with the status given and the pieces pushed, in order', async () => {
      const f = new FakeStreamingFetch();
      const pending = f.fetch('http://x/send', init());
      expect(f.last().json()).toEqual({ q: '你好' });
      f.last().respond(200);
      const response = await pending;
      f.last().push('data: 1\n');
      f.last().push(new Uint8Array([0x64, 0x0a]));
      f.last().end();
      expect(response.status).toBe(200);
      expect(await readAll(response.body)).toEqual(['data: 1\n', 'd\n']);
    });

    it('an abort rejects an unanswered request and breaks an open body', async () => {
      const f = new FakeStreamingFetch();
      const a = new AbortController();
      const unanswered = f.fetch('http://x/1', init(a.signal));
      a.abort(new Error('stop'));
      await expect(unanswered).rejects.toThrow('stop');

      const b = new AbortController();
      const answered = f.fetch('http://x/2', init(b.signal));
      f.last().respond(200);
      const reader = (await answered).body!.getReader();
      b.abort(new Error('stop'));
      await expect(reader.read()).rejects.toThrow('stop');
      expect(f.requests.map((r) => r.cancelled)).toEqual([true, true]);
    });

    it('sees the reader cancel the body, and refuses pieces after the end', async () => {
      const f = new FakeStreamingFetch();
      const pending = f.fetch('http://x/send', init());
      f.last().respond(502, 'Bad Gateway');
      const response = await pending;
      expect(response.statusText).toBe('Bad Gateway');
      await response.body!.cancel();
      expect(f.last().cancelled).toBe(true);
      expect(() => f.last().push('late')).toThrow('the body is not open');
    });
  });
});
