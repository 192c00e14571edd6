// Tests of the push config plugin: the build file edit, the manifest entries and the sound resource.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the plugin is CommonJS, as Expo loads it
const plugin = require('./withJpush') as {
  checkedProps(p: object): { appKey: string; channel: string; sound: string };
  setPlaceholders(gradle: string, p: { appKey: string; channel: string }): string;
  setMetaData(manifest: object): object;
  copySound(projectRoot: string, platformRoot: string, sound: string): void;
};

const ROOT = join(__dirname, '..');
const KEY = '0123456789abcdef01234567';
const GRADLE = `android {
    namespace 'com.quorbelix.ai'
    defaultConfig {
        applicationId 'com.quorbelix.ai'
        versionCode 1
    }
}
`;

describe('settings the plugin takes', () => {
  test.each([
    ['a key in upper case', { appKey: KEY.toUpperCase(), channel: 'c', sound: 'a.mp3' }],
    ['a short key', { appKey: 'abc', channel: 'c', sound: 'a.mp3' }],
    [
      'a key that would break out of the build file',
      { appKey: `${KEY}", X: "`, channel: 'c', sound: 'a.mp3' },
    ],
    ['a channel with quotes', { appKey: KEY, channel: 'a"b', sound: 'a.mp3' }],
    ['a sound that is no mp3', { appKey: KEY, channel: 'c', sound: 'a.wav' }],
  ])('refuses %s', (_n, props) => {
    expect(() => plugin.checkedProps(props)).toThrow(/withJpush/);
  });

  test('an empty key builds an app without push', () => {
    expect(
      plugin.checkedProps({ appKey: '', channel: 'developer-default', sound: 'a.mp3' }).appKey,
    ).toBe('');
  });
});

describe('build file', () => {
  test('the key and channel go into defaultConfig once, however often prebuild runs', () => {
    const once = plugin.setPlaceholders(GRADLE, { appKey: KEY, channel: 'developer-default' });
    const twice = plugin.setPlaceholders(once, { appKey: KEY, channel: 'developer-default' });
    expect(twice).toBe(once);
    const line = `manifestPlaceholders += [JPUSH_APPKEY: "${KEY}", JPUSH_CHANNEL: "developer-default"]`;
    expect(once.split(line)).toHaveLength(2);
    expect(once.indexOf(line)).toBeGreaterThan(once.indexOf('defaultConfig {'));
    expect(once.indexOf(line)).toBeLessThan(once.indexOf('versionCode 1'));
  });

  test('a changed key replaces the old one', () => {
    const first = plugin.setPlaceholders(GRADLE, { appKey: KEY, channel: 'developer-default' });
    const other = 'f'.repeat(24);
    const second = plugin.setPlaceholders(first, { appKey: other, channel: 'developer-default' });
    expect(second).not.toContain(KEY);
    expect(second).toContain(`JPUSH_APPKEY: "${other}"`);
  });

  test('a build file without defaultConfig is an error, not a silent skip', () => {
    expect(() => plugin.setPlaceholders('android {}', { appKey: KEY, channel: 'c' })).toThrow(
      /defaultConfig/,
    );
  });
});

test('the manifest names the key and channel the service reads, once', () => {
  const manifest = { manifest: { application: [{ $: { 'android:name': '.MainApplication' } }] } };
  plugin.setMetaData(manifest);
  plugin.setMetaData(manifest);
  const app = (
    manifest.manifest.application[0] as { 'meta-data'?: { $: Record<string, string> }[] }
  )['meta-data'];
  expect(app?.map((m) => m.$)).toEqual([
    { 'android:name': 'JPUSH_APPKEY', 'android:value': '${JPUSH_APPKEY}' },
    { 'android:name': 'JPUSH_CHANNEL', 'android:value': '${JPUSH_CHANNEL}' },
  ]);
});

test('the channel sound becomes res/raw/notification_sound.mp3; a missing file is an error', () => {
  const dir = mkdtempSync(join(tmpdir(), 'push-plugin-'));
  try {
    plugin.copySound(ROOT, dir, './assets/notification_sound.mp3');
    const copied = readFileSync(join(dir, 'app/src/main/res/raw/notification_sound.mp3'));
    expect(copied.equals(readFileSync(join(ROOT, 'assets/notification_sound.mp3')))).toBe(true);
    expect(() => plugin.copySound(ROOT, dir, './assets/missing.mp3')).toThrow(/not found/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
