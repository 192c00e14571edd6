// Tests of the device WeChat adapter over a stand-in of the WeChat library's exports.
import { EventEmitter } from 'events';

import { wechatSdk } from './wechatSdk';

// The library exports its emitter's addListener, once and removeAllListeners, bound to it, and
// nothing to remove a single listener.
jest.mock('react-native-wechat-lib', () => {
  const { EventEmitter: Emitter } = jest.requireActual<typeof import('events')>('events');
  const emitter = new Emitter();
  return {
    testEmitter: emitter,
    addListener: emitter.addListener.bind(emitter),
    once: emitter.once.bind(emitter),
    removeAllListeners: emitter.removeAllListeners.bind(emitter),
    registerApp: async () => true,
    isWXAppInstalled: async () => true,
    shareLocalImage: async () => ({ errCode: 0 }),
  };
});

jest.mock('expo-file-system', () => {
  const written: string[] = [];
  return {
    testWritten: written,
    Paths: { cache: 'file:///cache' },
    File: class {
      readonly uri: string;
      constructor(dir: string, name: string) {
        this.uri = `${dir}/${name}`;
      }
      write() {
        written.push(this.uri);
      }
    },
  };
});

const mockEmitter = jest.requireMock<{ testEmitter: EventEmitter }>('react-native-wechat-lib')
  .testEmitter;
const mockFiles = jest.requireMock<{ testWritten: string[] }>('expo-file-system').testWritten;

const SHARE_RESPONSE = 'SendMessageToWX.Resp';

afterEach(() => {
  mockEmitter.removeAllListeners();
});

test('a listener hears share answers until it unsubscribes, others stay subscribed', () => {
  const heard: unknown[] = [];
  const other: unknown[] = [];
  const off = wechatSdk.onResponse((r) => heard.push(r));
  wechatSdk.onResponse((r) => other.push(r));
  mockEmitter.emit(SHARE_RESPONSE, { errCode: -2, errStr: '用户取消' });
  expect(heard).toEqual([{ type: 'share', errCode: -2, errStr: '用户取消' }]);
  off();
  mockEmitter.emit(SHARE_RESPONSE, { errCode: 0 });
  expect(heard).toHaveLength(1);
  expect(other).toEqual([
    { type: 'share', errCode: -2, errStr: '用户取消' },
    { type: 'share', errCode: 0 },
  ]);
});

test('a listener that unsubscribes on its answer, as a share does, leaves none behind', async () => {
  const answers: number[] = [];
  await wechatSdk.shareImage({ png: new Uint8Array([1]), scene: 1, description: 'x' });
  expect(mockFiles.at(-1)).toMatch(/^file:\/\/\/cache\/wechat_share_\d+\.png$/);
  const off = wechatSdk.onResponse((r) => {
    answers.push(r.errCode);
    off();
  });
  expect(() => mockEmitter.emit(SHARE_RESPONSE, { errCode: 0 })).not.toThrow();
  mockEmitter.emit(SHARE_RESPONSE, { errCode: -2 });
  expect(answers).toEqual([0]);
  expect(mockEmitter.listenerCount(SHARE_RESPONSE)).toBe(0);
});
