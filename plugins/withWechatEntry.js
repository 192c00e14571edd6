// Expo config plugin: the WeChat entry activity react-native-wechat-lib needs, and WeChat's package in the manifest's queries.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const WECHAT_PACKAGE = 'com.tencent.mm';

function entryActivitySource(pkg) {
  return `// WeChat opens this activity with its answers; they are handed to the WeChat module.
package ${pkg}.wxapi;

import android.app.Activity;
import android.os.Bundle;

import com.wechatlib.WeChatLibModule;

public class WXEntryActivity extends Activity {
  @Override
  protected void onCreate(Bundle savedInstanceState) {
    super.onCreate(savedInstanceState);
    WeChatLibModule.handleIntent(getIntent());
    finish();
  }
}
`;
}

function requirePackage(config) {
  const pkg = config.android && config.android.package;
  // WeChat looks the activity up as <application id>.wxapi.WXEntryActivity.
  if (!pkg || !/^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/.test(pkg)) {
    throw new Error('withWechatEntry: android.package must be set to the application id');
  }
  return pkg;
}

const withEntryActivityManifest = (config) =>
  withAndroidManifest(config, (cfg) => {
    const pkg = requirePackage(cfg);
    const manifest = cfg.modResults.manifest;
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    const name = `${pkg}.wxapi.WXEntryActivity`;
    app.activity = (app.activity || []).filter((a) => a.$['android:name'] !== name);
    app.activity.push({
      $: {
        'android:name': name,
        'android:exported': 'true',
        'android:launchMode': 'singleTask',
        'android:taskAffinity': pkg,
        'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
      },
    });
    // Android 11 and later hide other apps unless the manifest names them.
    manifest.queries = manifest.queries || [];
    const listed = manifest.queries.some((q) =>
      (q.package || []).some((p) => p.$['android:name'] === WECHAT_PACKAGE),
    );
    if (!listed) manifest.queries.push({ package: [{ $: { 'android:name': WECHAT_PACKAGE } }] });
    return cfg;
  });

const withEntryActivitySource = (config) =>
  withDangerousMod(config, [
    'android',
    async (cfg) => {
      const pkg = requirePackage(cfg);
      const dir = path.join(
        cfg.modRequest.platformProjectRoot,
        'app/src/main/java',
        ...pkg.split('.'),
        'wxapi',
      );
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'WXEntryActivity.java'), entryActivitySource(pkg));
      return cfg;
    },
  ]);

module.exports = (config) => withEntryActivitySource(withEntryActivityManifest(config));
