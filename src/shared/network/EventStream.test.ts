// Tests of the event stream.
import { EventStream } from './EventStream';

function recorder(stream: EventStream<number>) {
  const seen: string[] = [];
  const sub = stream.listen({
    onData: (v) => seen.push(`data ${v}`),
    onError: (e) => seen.push(`error ${String(e)}`),
    onDone: () => seen.push('done'),
  });
  return { seen, sub };
}

describe('EventStream', () => {
  it('delivers synchronously in order; errors do not close; nothing after close', () => {
    const s = new EventStream<number>();
    const { seen } = recorder(s);
    s.add(1);
    expect(seen).toEqual(['data 1']);
    s.addError('x');
    s.add(2);
    s.close();
    s.add(3);
    s.addError('y');
    s.close();
    expect(seen).toEqual(['data 1', 'error x', 'data 2', 'done']);
    expect(s.isClosed).toBe(true);
  });

  it('keeps events added before the first listener for it', () => {
    const s = new EventStream<number>();
    s.add(1);
    s.addError('e');
    s.close();
    expect(recorder(s).seen).toEqual(['data 1', 'error e', 'done']);
  });

  it('refuses a second listener unless it allows several', () => {
    const single = new EventStream<number>();
    single.listen({});
    expect(() => single.listen({})).toThrow();

    const multi = new EventStream<number>({ multiListener: true });
    const a = recorder(multi);
    const b = recorder(multi);
    multi.add(7);
    expect([a.seen, b.seen]).toEqual([['data 7'], ['data 7']]);
  });

  it('stops only the cancelled listener, also when cancelled by another mid-event', () => {
    const s = new EventStream<number>({ multiListener: true });
    const late: number[] = [];
    let second: { cancel(): void } | null = null;
    s.listen({ onData: () => second?.cancel() });
    second = s.listen({ onData: (v) => late.push(v) });
    const third = recorder(s);
    s.add(1);
    expect(late).toEqual([]);
    third.sub.cancel();
    s.add(2);
    expect(third.seen).toEqual(['data 1']);
    expect(third.sub.cancelled).toBe(true);
  });
});
