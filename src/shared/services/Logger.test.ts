// Tests of the developer log.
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

  describe('masks every form a secret takes in a line', () => {
    const token = 'Tok-AbCdEf/12+34=';
    const key = 'sk-0123456789abcdef0123456789abcdef';
    const mask = (line: string, secrets: string[] = [token, key]) => {
      const log = new Logger({ console: false });
      for (const s of secrets) log.addSecret(s);
      const cap = log.capture();
      log.info(line);
      return cap.lines()[0];
    };

    it.each([
      ['as registered', `t=${token};`, 't=***;'],
      ['in upper case', `t=${token.toUpperCase()};`, 't=***;'],
      ['in lower case', `t=${token.toLowerCase()};`, 't=***;'],
      ['percent-encoded', `t=${encodeURIComponent(token)}&x=1`, 't=***&x=1'],
      ['percent-encoded, lower-case hex', 't=Tok-AbCdEf%2f12%2b34%3d&x=1', 't=***&x=1'],
      ['the key without its prefix', 'key 0123456789abcdef0123456789abcdef.', 'key ***.'],
      ['the key in upper case', `key ${key.toUpperCase()}.`, 'key ***.'],
      ['twice in a row', `${key}${key}`, '******'],
    ])('%s', (_name, line, masked) => {
      expect(mask(line)).toBe(masked);
    });

    it('a longer secret that starts with a shorter one is masked whole', () => {
      expect(mask('a abcdef-long-tail z', ['abcdef', 'abcdef-long-tail'])).toBe('a *** z');
      expect(mask('a abcdef z abcdef-long-tail', ['abcdef-long-tail', 'abcdef'])).toBe(
        'a *** z ***',
      );
    });

    it('a secret that JSON escapes is masked inside a logged object, and inside JSON text in one', () => {
      const quoted = 'pa"ss\\wo/rd\u0001';
      const log = new Logger({ console: false });
      log.addSecret(quoted);
      const cap = log.capture();
      log.info('body', { token: quoted });
      log.info('request', { body: JSON.stringify({ token: quoted }) });
      log.info(quoted);
      expect(cap.lines()).toEqual([
        'body {"token":"***"}',
        'request {"body":"{\\"token\\":\\"***\\"}"}',
        '***',
      ]);
    });

    it('characters that mean something in a pattern are taken literally', () => {
      expect(mask('x a.b*c+d?(e) aXbbbc+d', ['a.b*c+d?(e)'])).toBe('x *** aXbbbc+d');
    });

    it('a removed secret is shown again', () => {
      const log = new Logger({ console: false });
      log.addSecret(token);
      log.removeSecret(token);
      const cap = log.capture();
      log.info(token);
      expect(cap.lines()).toEqual([token]);
    });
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

describe('Logger console output', () => {
  afterEach(() => jest.restoreAllMocks());

  it('writes every line at once, in order, at its level and masked', () => {
    const out: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((m: string) => void out.push(`log ${m}`));
    jest.spyOn(console, 'warn').mockImplementation((m: string) => void out.push(`warn ${m}`));
    jest.spyOn(console, 'error').mockImplementation((m: string) => void out.push(`error ${m}`));
    const log = new Logger({ console: true });
    log.addSecret('secret-123456');
    log.info('a');
    log.warn('b secret-123456');
    log.error('c');
    log.debug('d');
    expect(out).toEqual(['log a', 'warn b ***', 'error c', 'log d']);
  });

  it('a console that throws loses only that line; logging and later lines go on', () => {
    const out: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((m: string) => {
      if (m === 'bad') throw new Error('console gone');
      out.push(m);
    });
    jest.spyOn(console, 'error').mockImplementation(() => {
      throw new Error('console gone');
    });
    const log = new Logger({ console: true });
    log.info('one');
    log.info('bad');
    log.info('two');
    expect(() => log.error('broken')).not.toThrow();
    log.info('three');
    expect(out).toEqual(['one', 'two', 'three']);
    expect(log.entries().map((e) => e.message)).toEqual(['one', 'bad', 'two', 'broken', 'three']);
  });
});
