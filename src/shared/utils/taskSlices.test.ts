import { now, TASK_SLICE_MS, yieldWhenBusy } from './taskSlices';

describe('yieldWhenBusy', () => {
  it('resolves in this task while the work is short, after work already queued for it', async () => {
    const order: string[] = [];
    setTimeout(() => order.push('next task'), 0);
    queueMicrotask(() => order.push('queued render'));
    // A slice far longer than this work, so a pause of the test process cannot make it long.
    await yieldWhenBusy(now(), 60_000);
    order.push('resumed');
    expect(order).toEqual(['queued render', 'resumed']);
  });

  it('lets the next task run first once the work has held the page a slice', async () => {
    const order: string[] = [];
    setTimeout(() => order.push('next task'), 0);
    await yieldWhenBusy(now() - TASK_SLICE_MS);
    order.push('resumed');
    expect(order).toEqual(['next task', 'resumed']);
  });
});

describe('yieldWhenBusy under fake timers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const settled = async (promise: Promise<void>) => {
    let done = false;
    void promise.then(() => (done = true));
    for (let i = 0; i < 5; i++) await Promise.resolve();
    return done;
  };

  it('never waits for a timer while the clock stands still', async () => {
    expect(await settled(yieldWhenBusy(now()))).toBe(true);
  });

  it('waits for a timer when a synchronous advance carried the clock past the start', async () => {
    const waiting = yieldWhenBusy(now());
    jest.advanceTimersByTime(1000);
    expect(await settled(waiting)).toBe(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(await settled(waiting)).toBe(true);
  });
});
