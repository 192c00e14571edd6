// Expo config plugin for push on Android: the service's key and channel in the build, the channel sound as a raw resource.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
} = require('expo/config-plugins');

const BEGIN = '// push service: begin (written by plugins/withJpush.js)';
const END = '// push service: end';

/** The key is 24 lower-case hex digits, or empty for a build without push. */
function checkedProps(props = {}) {
  const appKey = props.appKey ?? '';
  const channel = props.channel ?? '';
  const sound = props.sound ?? '';
  if (appKey !== '' && !/^[0-9a-f]{24}$/.test(appKey)) {
    throw new Error('withJpush: appKey must be 24 lower-case hexadecimal digits');
  }
  if (!/^[A-Za-z0-9_-]+$/.test(channel)) {
    throw new Error('withJpush: channel must be letters, digits, "_" or "-"');
  }
  if (!/\.mp3$/.test(sound)) throw new Error('withJpush: sound must be an .mp3 file');
  return { appKey, channel, sound };
}

/** The app's build.gradle with the placeholders in defaultConfig, written once. */
function setPlaceholders(gradle, { appKey, channel }) {
  const cleaned = gradle.replace(
    new RegExp(`\\n[ \\t]*${escape(BEGIN)}[\\s\\S]*?${escape(END)}[^\\n]*`),
    '',
  );
  const at = cleaned.search(/defaultConfig\s*\{/);
  if (at < 0) throw new Error('withJpush: no defaultConfig block in android/app/build.gradle');
  const open = cleaned.indexOf('{', at) + 1;
  const block = [
    '',
    `        ${BEGIN}`,
    `        manifestPlaceholders += [JPUSH_APPKEY: "${appKey}", JPUSH_CHANNEL: "${channel}"]`,
    `        ${END}`,
  ].join('\n');
  return cleaned.slice(0, open) + block + cleaned.slice(open);
}

function escape(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The manifest's application names the key and channel the push service reads. */
function setMetaData(manifest) {
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  AndroidConfig.Manifest.addMetaDataItemToMainApplication(app, 'JPUSH_APPKEY', '${JPUSH_APPKEY}');
  AndroidConfig.Manifest.addMetaDataItemToMainApplication(app, 'JPUSH_CHANNEL', '${JPUSH_CHANNEL}');
  return manifest;
}

/** Copies the channel sound into res/raw under the name the channel asks for. */
function copySound(projectRoot, platformRoot, sound) {
  const from = path.resolve(projectRoot, sound);
  if (!fs.existsSync(from)) throw new Error(`withJpush: sound file not found: ${sound}`);
  const dir = path.join(platformRoot, 'app', 'src', 'main', 'res', 'raw');
  fs.mkdirSync(dir, { recursive: true });
  fs.copyFileSync(from, path.join(dir, 'notification_sound.mp3'));
}

const withJpush = (config, rawProps) => {
  const props = checkedProps(rawProps);
  config = withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') {
      throw new Error('withJpush: only a Groovy android/app/build.gradle is supported');
    }
    c.modResults.contents = setPlaceholders(c.modResults.contents, props);
    return c;
  });
  config = withAndroidManifest(config, (c) => {
    c.modResults = setMetaData(c.modResults);
    return c;
  });
  config = withDangerousMod(config, [
    'android',
    (c) => {
      copySound(c.modRequest.projectRoot, c.modRequest.platformProjectRoot, props.sound);
      return c;
    },
  ]);
  return config;
};

module.exports = withJpush;
module.exports.checkedProps = checkedProps;
module.exports.setPlaceholders = setPlaceholders;
module.exports.setMetaData = setMetaData;
module.exports.copySound = copySound;
