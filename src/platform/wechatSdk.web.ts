// The WeChat SDK in the browser: the development backend's WeChat stand-in, over HTTP.
import type { WechatResponse, WechatSdk } from './types';

const PREFIX = '/__wechat';

async function json<T>(res: Response): Promise<T> {
  if (!res.ok) throw new Error(`WeChat stand-in answered HTTP ${res.status}`);
  return (await res.json()) as T;
}

const handlers = new Set<(r: WechatResponse) => void>();

export const wechatSdk: WechatSdk = {
  async registerApp(appId, universalLink) {
    const res = await fetch(`${PREFIX}/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ appId, universalLink }),
    });
    return (await json<{ registered: boolean }>(res)).registered === true;
  },
  async isInstalled() {
    return (await json<{ installed: boolean }>(await fetch(`${PREFIX}/installed`))).installed;
  },
  async shareImage({ png, scene, description }) {
    const query = new URLSearchParams({ scene: String(scene), description });
    const res = await fetch(`${PREFIX}/share?${query}`, {
      method: 'POST',
      headers: { 'content-type': 'image/png' },
      body: png as BodyInit,
    });
    const answer = await json<{ response: { errCode: number; errStr?: string } | null }>(res);
    const response = answer.response;
    // WeChat answers after the app got its request back, never inside the call.
    if (response) {
      setTimeout(() => {
        for (const h of [...handlers]) h({ type: 'share', ...response });
      }, 0);
    }
  },
  onResponse(handler) {
    handlers.add(handler);
    return () => handlers.delete(handler);
  },
};
