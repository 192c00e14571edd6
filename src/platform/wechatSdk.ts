// The WeChat SDK on the device, through react-native-wechat-lib (the picture goes over a cache file).
// The package ships its declarations beside its source but points its "types" field elsewhere.
/// <reference path="../../node_modules/react-native-wechat-lib/src/index.d.ts" />
import { File, Paths } from 'expo-file-system';
import * as WeChat from 'react-native-wechat-lib';

import type { WechatResponse, WechatSdk } from './types';

const SHARE_RESPONSE = 'SendMessageToWX.Resp';

type Emitter = { removeListener(type: string, l: (...args: never[]) => void): unknown };

export const wechatSdk: WechatSdk = {
  registerApp: (appId, universalLink) => WeChat.registerApp(appId, universalLink),
  isInstalled: () => WeChat.isWXAppInstalled(),
  async shareImage({ png, scene }) {
    // The library shares local files only, and its image message carries no description.
    const file = new File(Paths.cache, `wechat_share_${Date.now()}.png`);
    file.write(png);
    // Its promise settles on WeChat's answer, which reaches `onResponse` too.
    WeChat.shareLocalImage({ imageUrl: file.uri, scene }).catch(() => undefined);
  },
  onResponse(handler) {
    const listener = (r: { errCode?: number; errStr?: string }) => {
      const response: WechatResponse = { type: 'share', errCode: Number(r.errCode ?? -1) };
      if (r.errStr) response.errStr = r.errStr;
      handler(response);
    };
    // The library exports its emitter's addListener but no way to remove one listener;
    // addListener answers the emitter itself, which can.
    const { addListener } = WeChat as unknown as {
      addListener(type: string, l: typeof listener): Emitter;
    };
    const emitter = addListener(SHARE_RESPONSE, listener);
    return () => emitter.removeListener(SHARE_RESPONSE, listener);
  },
};
