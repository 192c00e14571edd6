// Tests of the registry and of the settings it is built from.
import { resolveSettings } from '../../config/settings';
import { createFakePlatform } from '../../platform/testing';
import { Container, defineService, globalContainer, setGlobalContainer } from './Container';

const counterKey = defineService('Counter', () => ({ n: 0 }));
const userKey = defineService('User', (c) => ({ counter: c.get(counterKey) }));

function build() {
  return new Container(createFakePlatform(), resolveSettings({}));
}

describe('Container', () => {
  it('creates each service once, on first use, and shares it with dependants', () => {
    const create = jest.fn(() => ({}));
    const key = defineService('Lazy', create);
    const c = build();
    expect(create).not.toHaveBeenCalled();
    expect(c.get(key)).toBe(c.get(key));
    expect(create).toHaveBeenCalledTimes(1);
    expect(c.get(userKey).counter).toBe(c.get(counterKey));
  });

  it('keeps instances apart between containers, and lets a test put one in place', () => {
    const a = build();
    const b = build();
    a.get(counterKey).n = 5;
    expect(b.get(counterKey).n).toBe(0);
    const fixed = { n: 42 };
    b.set(counterKey, fixed);
    expect(b.get(userKey).counter).toBe(fixed);
  });

  it('reports a dependency cycle instead of overflowing the stack', () => {
    const k1: ReturnType<typeof defineService<unknown>> = defineService('A', (c) => c.get(k2));
    const k2: ReturnType<typeof defineService<unknown>> = defineService('B', (c) => c.get(k1));
    expect(() => build().get(k1)).toThrow('circular dependency while creating A');
  });

  it('exposes the process-wide handle only once it is set', () => {
    expect(() => globalContainer()).toThrow('globalContainer has not been created');
    const c = build();
    setGlobalContainer(c);
    expect(globalContainer()).toBe(c);
  });
});

describe('resolveSettings', () => {
  it('points every empty setting at the development backend', () => {
    const s = resolveSettings({ apiBaseUrl: '  ' }, 'http://127.0.0.1:9000');
    expect(s.apiBaseUrl).toBe('http://127.0.0.1:9000');
    expect(s.webHost).toBe('http://127.0.0.1:9000');
    expect(s.dashScopeWsEndpoint).toBe('ws://127.0.0.1:9000');
  });

  it('takes given settings, without a trailing slash', () => {
    const s = resolveSettings({
      apiBaseUrl: 'https://api.example.cn/',
      dashScopeWsEndpoint: 'wss://ws.example.cn',
    });
    expect(s.apiBaseUrl).toBe('https://api.example.cn');
    expect(s.webHost).toBe('https://api.example.cn');
    expect(s.dashScopeWsEndpoint).toBe('wss://ws.example.cn');
  });
});
