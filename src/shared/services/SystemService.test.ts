// Tests of opening addresses outside the app.
import { FakeAppCloser, FakeUrlOpener } from '../../platform/testing';
import { checkedWebAddress, SystemService } from './SystemService';

function make() {
  const opener = new FakeUrlOpener();
  return { opener, system: new SystemService(opener, new FakeAppCloser()) };
}

describe('openExternalUrl', () => {
  // What is asked and opened is exactly the address that was checked, in its normal form.
  test.each([
    [
      'a plain address',
      'https://web.example/ysxy/index.html',
      'https://web.example/ysxy/index.html',
    ],
    ['blanks around it', '  https://web.example/a  ', 'https://web.example/a'],
    ['no path', 'https://web.example', 'https://web.example/'],
    [
      'upper-case scheme and host',
      'HTTPS://Example.COM:8443/P?q=A#F',
      'https://example.com:8443/P?q=A#F',
    ],
    ['a host in Chinese', 'https://例子.测试/路', 'https://例子.测试/路'],
    ['an IPv6 host', 'http://[::1]:8787/x', 'http://[::1]:8787/x'],
  ])('%s opens its normal form', async (_name, given, opened) => {
    const { opener, system } = make();
    expect(await system.openExternalUrl(given)).toBe('opened');
    expect(opener.calls).toEqual([
      { method: 'canOpen', args: [opened] },
      { method: 'open', args: [opened] },
    ]);
  });

  test.each([
    ['a line feed at the end', 'https://web.example/a\n'],
    ['a tab inside', 'https://web.ex\tample/'],
    ['a NUL', 'https://web.example/\u0000'],
    ['a C1 control', 'https://web.example/\u0085'],
    ['a right-to-left override', 'https://\u202eevil.com'],
    ['a right-to-left mark', 'https://evil.com/\u200f'],
    ['a directional isolate', 'https://\u2067evil.com'],
    ['an Arabic letter mark', 'https://evil.com/\u061c'],
    // Forms that parsers read differently are not guessed at.
    ['no slashes after the scheme', 'http:example.com'],
    ['backslashes for slashes', 'https:\\\\example.com\\x'],
    ['a backslash in the path', 'https://example.com\\@evil.com/'],
    ['a user part', 'https://bank.example@evil.example/'],
    ['a blank inside', 'https://web.example/a b'],
    ['a port out of range', 'https://web.example:99999/'],
    ['another scheme', 'intent://x#Intent;end'],
    // A letter that only folds to "s" under Unicode case rules spells another scheme.
    ['a long s for the s of https', 'httpſ://evil.example/'],
    ['a long s, upper-case scheme', 'HTTPſ://evil.example/'],
    ['a script address', 'javascript:alert(1)'],
    ['a file', 'file:///data/secret'],
    ['no host', 'https://'],
    ['nothing', ''],
  ])('%s is refused before the system is asked', async (_name, given) => {
    const { opener, system } = make();
    expect(await system.openExternalUrl(given)).toBe('unopenable');
    expect(opener.calls).toEqual([]);
  });

  test('an address the system cannot open, or fails to open', async () => {
    const { opener, system } = make();
    opener.unopenable.add('https://x.example/');
    expect(await system.openExternalUrl('https://x.example')).toBe('unopenable');
    opener.open = async () => {
      throw new Error('no browser');
    };
    expect(await system.openExternalUrl('https://y.example/')).toBe('failed');
  });
});

describe('checkedWebAddress', () => {
  test('answers the normal form, or null', () => {
    expect(checkedWebAddress(' HTTP://Example.com ')).toBe('http://example.com/');
    expect(checkedWebAddress('https://\u202eevil.com')).toBeNull();
    expect(checkedWebAddress('weixin://dl/chat')).toBeNull();
  });
});
