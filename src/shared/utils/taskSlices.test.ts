import { now, TASK_SLICE_MS, yieldWhenBusy } from './taskSlices';

describe('yieldWhenBusy', () => {
  it('resolves in this task while the work is short, after work already queued for it', async () => {
    const order: string[] = [];
    setTimeout(() => order.push('next task'), 0);
    queueMicrotask(() => order.push('queued render'));
    await yieldWhenBusy(now());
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
