// Prebuilds the Android project into a scratch copy and reads the WeChat entry activity and the push settings out of it.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
const PUSH_KEY = '0123456789abcdef01234567';
let dir = '';
let output = '';

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'anuan-prebuild-'));
  for (const f of ['app.config.ts', 'package.json', 'tsconfig.json', 'assets', 'plugins']) {
    cpSync(join(root, f), join(dir, f), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: {
      ...process.env,
      CI: '1',
      ANUAN_WECHAT_APP_ID: 'wx0123456789abcdef',
      ANUAN_JPUSH_APP_KEY: PUSH_KEY,
    },
    encoding: 'utf8',
    timeout: 170_000,
  });
  output = `${run.stdout}\n${run.stderr}`;
  if (run.status !== 0) throw new Error(`prebuild failed (${run.status}):\n${output}`);
}, 180_000);

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const read = (p: string) => readFileSync(join(dir, 'android', p), 'utf8');

test('the manifest declares the exported entry activity under the application id, and WeChat in its queries', () => {
  const manifest = read('app/src/main/AndroidManifest.xml');
  const activity = /<activity android:name="com\.quorbelix\.ai\.wxapi\.WXEntryActivity"[^>]*>/.exec(
    manifest,
  );
  expect(activity).not.toBeNull();
  expect(activity![0]).toContain('android:exported="true"');
  expect(activity![0]).toContain('android:taskAffinity="com.quorbelix.ai"');
  expect(manifest).toMatch(
    /<queries>[\s\S]*<package android:name="com\.tencent\.mm"\/>[\s\S]*<\/queries>/,
  );
  expect(read('app/build.gradle')).toContain("applicationId 'com.quorbelix.ai'");
});

test('the entry activity hands WeChat answers to the WeChat module', () => {
  const source = read('app/src/main/java/com/quorbelix/ai/wxapi/WXEntryActivity.java');
  expect(source).toContain('package com.quorbelix.ai.wxapi;');
  expect(source).toContain('WeChatLibModule.handleIntent(getIntent());');
  expect(output).not.toMatch(/withWechatEntry|error/i);
});

test('the WeChat application id is a setting, not part of the generated project', () => {
  const manifest = read('app/src/main/AndroidManifest.xml');
  expect(manifest).not.toContain('wx0123456789abcdef');
});

test('the push key and channel reach the build file and the manifest, the chime the raw resources', () => {
  expect(read('app/build.gradle')).toContain(
    `manifestPlaceholders += [JPUSH_APPKEY: "${PUSH_KEY}", JPUSH_CHANNEL: "developer-default"]`,
  );
  const manifest = read('app/src/main/AndroidManifest.xml');
  expect(manifest).toMatch(/android:name="JPUSH_APPKEY" android:value="\$\{JPUSH_APPKEY\}"/);
  expect(manifest).toMatch(/android:name="JPUSH_CHANNEL" android:value="\$\{JPUSH_CHANNEL\}"/);
  expect(existsSync(join(dir, 'android/app/src/main/res/raw/notification_sound.mp3'))).toBe(true);
  expect(output).not.toMatch(/withJpush/);
});
