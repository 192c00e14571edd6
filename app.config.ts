import type { ExpoConfig } from 'expo/config';

// Settings come from the environment at build time; with none set the app talks to the
// local development backend, so it runs with no accounts and no keys.
const env = process.env;

const config: ExpoConfig = {
  name: '阿暖银发智能',
  slug: 'anuan-silver',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  primaryColor: '#F87E20',
  backgroundColor: '#FFFFFF',
  android: {
    package: 'com.quorbelix.ai',
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#F87E20',
    },
    permissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
    ],
  },
  web: {
    favicon: './assets/favicon.png',
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-secure-store',
    // Speech plays and records only in the foreground: no background service or its permissions.
    [
      'react-native-audio-api',
      { iosBackgroundMode: false, androidForegroundService: false, androidPermissions: [] },
    ],
    [
      'expo-splash-screen',
      { image: './assets/splash.jpg', resizeMode: 'cover', backgroundColor: '#FFFFFF', imageWidth: 1242 },
    ],
  ],
  extra: {
    apiBaseUrl: env.ANUAN_API_BASE_URL ?? '',
    webHost: env.ANUAN_WEB_HOST ?? '',
    dashScopeApiKey: env.ANUAN_DASHSCOPE_API_KEY ?? '',
    dashScopeWsEndpoint: env.ANUAN_DASHSCOPE_WS_ENDPOINT ?? '',
    wechatAppId: env.ANUAN_WECHAT_APP_ID ?? '',
    wechatUniversalLink: env.ANUAN_WECHAT_UNIVERSAL_LINK ?? '',
    jpushAppKey: env.ANUAN_JPUSH_APP_KEY ?? '',
    meiqiaAppKey: env.ANUAN_MEIQIA_APP_KEY ?? '',
    qrCodeHost: env.ANUAN_QR_CODE_HOST ?? '',
    appStoreHost: env.ANUAN_APP_STORE_HOST ?? '',
  },
};

export default config;
