import type { ExpoConfig } from 'expo/config';

// Settings come from the environment at build time; with none set the app talks to the
// local development backend, so it runs with no accounts and no keys.
const env = process.env;

/** The platforms an `expo export` in this process builds, or null when it is no export. */
function exportedPlatforms(argv: string[]): string[] | null {
  const at = argv.indexOf('export');
  if (at < 0) return null;
  const platforms: string[] = [];
  for (let i = at + 1; i < argv.length; i++) {
    if (argv[i] === '--platform' || argv[i] === '-p') platforms.push(argv[i + 1] ?? '');
    else if (argv[i].startsWith('--platform=')) platforms.push(argv[i].slice('--platform='.length));
  }
  return platforms.length ? platforms : ['all'];
}

/**
 * Whether this is a web export. The browser never needs the speech key (its sockets go to the
 * development backend, which takes none), so a web export carries none at all. The export
 * script says so with ANUAN_WEB_BUILD=1; a plain `expo export --platform web` is known by its
 * arguments, and the answer goes on through the environment to Metro's workers, which read
 * this file again.
 */
function isWebBuild(): boolean {
  if (env.ANUAN_WEB_BUILD === '1') return true;
  const platforms = exportedPlatforms(process.argv);
  if (!platforms) return false;
  if (platforms.every((p) => p === 'web')) {
    env.ANUAN_WEB_BUILD = '1';
    return true;
  }
  if (env.ANUAN_DASHSCOPE_API_KEY && platforms.some((p) => p === 'web' || p === 'all')) {
    throw new Error(
      'A web export carries no speech key: export the web app on its own (npm run web:export) and native platforms without web.',
    );
  }
  return false;
}

const webBuild = isWebBuild();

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
    // WeChat's entry activity for share answers; the WeChat application id stays a setting.
    './plugins/withWechatEntry',
    // Speech plays and records only in the foreground: no background service or its permissions.
    [
      'react-native-audio-api',
      { iosBackgroundMode: false, androidForegroundService: false, androidPermissions: [] },
    ],
    // The permission texts the system shows for the camera and the photos; the microphone
    // stays allowed, for speech.
    [
      'expo-image-picker',
      {
        cameraPermission: '阿暖需要使用相机，帮您拍照并识别图片内容',
        photosPermission: '阿暖需要访问相册，帮您选择照片并识别内容',
        microphonePermission: '阿暖需要使用麦克风，听到您的声音并与您对话',
      },
    ],
    [
      'expo-splash-screen',
      {
        image: './assets/splash.jpg',
        resizeMode: 'cover',
        backgroundColor: '#FFFFFF',
        imageWidth: 1242,
      },
    ],
    // Push: key and channel into the Android build, the channel's sound as a raw resource.
    [
      './plugins/withJpush',
      {
        appKey: env.ANUAN_JPUSH_APP_KEY ?? '',
        channel: 'developer-default',
        sound: './assets/notification_sound.mp3',
      },
    ],
  ],
  extra: {
    apiBaseUrl: env.ANUAN_API_BASE_URL ?? '',
    webHost: env.ANUAN_WEB_HOST ?? '',
    dashScopeApiKey: webBuild ? '' : (env.ANUAN_DASHSCOPE_API_KEY ?? ''),
    dashScopeWsEndpoint: env.ANUAN_DASHSCOPE_WS_ENDPOINT ?? '',
    wechatAppId: env.ANUAN_WECHAT_APP_ID ?? '',
    wechatUniversalLink: env.ANUAN_WECHAT_UNIVERSAL_LINK ?? '',
    jpushAppKey: env.ANUAN_JPUSH_APP_KEY ?? '',
    meiqiaAppKey: env.ANUAN_MEIQIA_APP_KEY ?? '',
    qrCodeHost: env.ANUAN_QR_CODE_HOST ?? '',
    appStoreHost: env.ANUAN_APP_STORE_HOST ?? '',
    supportEndpoint: env.ANUAN_SUPPORT_ENDPOINT ?? '',
  },
};

export default config;
