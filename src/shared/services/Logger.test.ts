import { Logger } from './Logger';

describe('Logger', () => {
  it('masks registered secrets wherever they appear, also inside errors and objects', () => {
    const log = new Logger({ console: false });
    const token = 'tok-1234567890abcdef';
    const key = 'sk-0123456789abcdef0123456789abcdef';
    log.addSecret(token);
    log.addSecret(key);
    const cap = log.capture();
    log.info('headers', { 'velotan-token': token });
    log.error(new Error(`Authorization: bearer ${key}`));
    log.warn(`${token}${token}`);
    cap.stop();
    const text = cap.lines().join('\n');
    expect(text).not.toContain(token);
    expect(text).not.toContain(key);
    expect(cap.lines()).toEqual([
      'headers {"velotan-token":"***"}',
      'Error: Authorization: bearer ***',
      '******',
    ]);
  });

  it('ignores secrets too short to mask safely', () => {
    const log = new Logger({ console: false });
    log.addSecret('ab');
    const cap = log.capture();
    log.info('a b ab');
    expect(cap.lines()).toEqual(['a b ab']);
  });

  it('keeps only the newest lines in its ring', () => {
    const log = new Logger({ console: false });
    for (let i = 0; i < 2100; i++) log.info(`line ${i}`);
    const entries = log.entries();
    expect(entries).toHaveLength(2000);
    expect(entries[0].message).toBe('line 100');
    expect(entries[1999].message).toBe('line 2099');
  });

  it.each([
    [1, 'line 0', 'line 0'],
    [1999, 'line 0', 'line 1998'],
    [2000, 'line 0', 'line 1999'],
    [2001, 'line 1', 'line 2000'],
    [6007, 'line 4007', 'line 6006'],
  ])('after %d lines the ring holds the newest, oldest first', (n, first, last) => {
    const log = new Logger({ console: false });
    for (let i = 0; i < n; i++) log.info(`line ${i}`);
    const messages = log.entries().map((e) => e.message);
    expect(messages).toHaveLength(Math.min(n, 2000));
    expect([messages[0], messages[messages.length - 1]]).toEqual([first, last]);
    // In order, with no gap and nothing twice.
    const numbers = messages.map((m) => Number(m.slice(5)));
    expect(numbers.every((v, i) => i === 0 || v === numbers[i - 1] + 1)).toBe(true);
  });

  it('stops collecting into a capture once stopped', () => {
    const log = new Logger({ console: false });
    const cap = log.capture();
    log.info('one');
    cap.stop();
    log.info('two');
    expect(cap.lines()).toEqual(['one']);
  });
});
