// The typed settings and how empty ones fall back to the development backend.
/** Every outside address and key the app uses. Nothing here is a literal secret. */
export interface Settings {
  /** Scheme and host of the product backend; endpoint paths start with "/velotan-boot/app/". */
  apiBaseUrl: string;
  /** Scheme and host of the product web pages (agreements). */
  webHost: string;
  dashScopeApiKey: string;
  /** Scheme and host of the inference WebSocket, e.g. "wss://host". */
  dashScopeWsEndpoint: string;
  wechatAppId: string;
  wechatUniversalLink: string;
  jpushAppKey: string;
  meiqiaAppKey: string;
  qrCodeHost: string;
  appStoreHost: string;
  /** Scheme and host of the customer-service chat service. */
  supportEndpoint: string;
}

export type RawSettings = Partial<Record<keyof Settings, string | undefined>>;

/** The development backend's default address on a device or in Node. */
export const DEV_BACKEND_URL = 'http://127.0.0.1:8787';

function toWs(url: string): string {
  return url.replace(/^http(s?):/i, 'ws$1:');
}

/**
 * Fills every empty setting so that it points at the development backend at `origin`.
 * The development backend needs no real key; it only checks that one is sent.
 */
export function resolveSettings(raw: RawSettings, origin: string = DEV_BACKEND_URL): Settings {
  const pick = (k: keyof Settings, fallback: string) => {
    const v = raw[k];
    return typeof v === 'string' && v.trim() !== '' ? v.trim().replace(/\/+$/, '') : fallback;
  };
  const base = pick('apiBaseUrl', origin);
  return {
    apiBaseUrl: base,
    webHost: pick('webHost', base),
    dashScopeApiKey: pick('dashScopeApiKey', 'sk-00000000000000000000000000000000'),
    dashScopeWsEndpoint: pick('dashScopeWsEndpoint', toWs(base)),
    wechatAppId: pick('wechatAppId', 'wx0000000000000000'),
    wechatUniversalLink: pick('wechatUniversalLink', `${base}/app/`),
    jpushAppKey: pick('jpushAppKey', '000000000000000000000000'),
    meiqiaAppKey: pick('meiqiaAppKey', '00000000000000000000000000000000'),
    qrCodeHost: pick('qrCodeHost', base),
    appStoreHost: pick('appStoreHost', base),
    supportEndpoint: pick('supportEndpoint', base),
  };
}
