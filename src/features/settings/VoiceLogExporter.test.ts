// The voice-log report: its layout, failing sections, the file, and no secret in it.
import { resolveSettings } from '../../config/settings';
import { createFakePlatform, type FakeWebSocket } from '../../platform/testing';
import { FakeFileSystem, FakeShareSheet } from '../../platform/testing/media';
import { Container } from '../../shared/registry/Container';
import { logger } from '../../shared/services/Logger';
import { preferenceStoreKey } from '../../shared/services/PreferenceStore';
import { nativeTtsChannelKey } from '../../shared/services/tts/nativeTtsChannel';
import { TtsType } from '../../shared/services/tts/TtsType';
import {
  exportFileName,
  formatExportTime,
  type VoiceLogSources,
  VoiceLogExporter,
  voiceLogExporterKey,
} from './VoiceLogExporter';

const KEY = 'sk-5eb5ec2e7c0ffee15bad00c0ffee5eb5';
const TOKEN = 'tok-9f8e7d6c5b4a39281706';
const AT = new Date(2024, 4, 1, 8, 30, 0);

function sources(overrides: Partial<VoiceLogSources> = {}): VoiceLogSources {
  return {
    platform: () => 'android',
    osVersion: () => '14',
    getTtsType: async () => TtsType.qwen,
    getNetworkInfo: async () => '网络状态: 在线\n网络类型: wifi',
    getTtsLogs: async () => '08:29:59.000 开始合成 #1: 引擎 qwen',
    secrets: async () => [],
    fileSystem: new FakeFileSystem(),
    shareSheet: new FakeShareSheet(),
    now: () => AT,
    ...overrides,
  };
}

const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

describe('the report', () => {
  test('every line in order, each ending with a line break', async () => {
    const text = await new VoiceLogExporter(sources()).collectLogs('1.0.3');
    const sep = '='.repeat(60);
    expect(text).toBe(
      [
        sep,
        '阿暖 TTS 语音日志',
        '导出时间: 2024-05-01 08:30:00',
        '应用版本: v1.0.3',
        sep,
        '',
        '【设备信息】',
        '平台: android',
        '版本: 14',
        '',
        '【TTS引擎】',
        '当前引擎: 通义千问 TTS',
        '',
        '【网络信息】',
        '网络状态: 在线',
        '网络类型: wifi',
        '',
        '【Native TTS 日志】',
        '08:29:59.000 开始合成 #1: 引擎 qwen',
        '',
        sep,
        '日志收集完成',
        sep,
        '',
      ].join('\n'),
    );
  });

  test.each<[string, Partial<VoiceLogSources>, string[]]>([
    [
      'CosyVoice, no native log, version not read yet',
      { getTtsType: async () => TtsType.cosyvoice, getTtsLogs: async () => '' },
      ['应用版本: v\n', '当前引擎: CosyVoice\n', '【Native TTS 日志】\n(无日志)\n\n'],
    ],
    [
      'each failing section says so and the report goes on',
      {
        getTtsType: async () => {
          throw new Error('存储不可用');
        },
        getNetworkInfo: async () => {
          throw new Error('无网络');
        },
        getTtsLogs: async () => {
          throw new Error('通道关闭');
        },
      },
      [
        '【TTS引擎】\n获取失败: 存储不可用\n\n',
        '【网络信息】\n获取失败: 无网络\n\n',
        '【Native TTS 日志】\n获取失败: 通道关闭\n\n',
        '日志收集完成\n',
      ],
    ],
  ])('%s', async (_name, overrides, parts) => {
    const text = await new VoiceLogExporter(sources(overrides)).collectLogs('');
    for (const p of parts) expect(text).toContain(p);
  });

  test('a secret in any form a line may carry is masked', async () => {
    const leaky = [
      `key=${KEY}`,
      `url=${encodeURIComponent(KEY)}`,
      `upper=${KEY.toUpperCase()}`,
      `body=${KEY.slice(3)}`,
      `json=${JSON.stringify(JSON.stringify({ k: KEY }))}`,
      `token=${TOKEN}`,
    ].join('\n');
    const text = await new VoiceLogExporter(
      sources({ getNetworkInfo: async () => leaky, secrets: async () => [KEY, TOKEN, null] }),
    ).collectLogs('1.0.0');
    expect(text).not.toMatch(/5eb5ec2e7c0ffee15bad00c0ffee5eb5/i);
    expect(text).not.toContain(TOKEN);
    expect(text).toContain('key=***');
    expect(text).toContain('token=***');
  });
});

describe('the file', () => {
  test.each<[Date, string]>([
    [new Date(2024, 4, 1, 8, 30, 0), 'tevo_tts_log_20240501_083000.txt'],
    [new Date(2025, 11, 31, 23, 59, 59), 'tevo_tts_log_20251231_235959.txt'],
    [new Date(2026, 0, 2, 0, 0, 5), 'tevo_tts_log_20260102_000005.txt'],
  ])('%s is named %s', (d, name) => {
    expect(exportFileName(d)).toBe(name);
  });

  test('the export time in the report', () => {
    expect(formatExportTime(new Date(2026, 0, 2, 0, 0, 5))).toBe('2026-01-02 00:00:05');
  });

  test('written as UTF-8 with its size in bytes; a second export in the same second replaces it', async () => {
    const fileSystem = new FakeFileSystem();
    const exporter = new VoiceLogExporter(sources({ fileSystem }));
    const log = logger.capture();
    const first = await exporter.saveLogToFile('第一次');
    const second = await exporter.saveLogToFile('第二次，更长一些');
    log.stop();
    expect(first.uri).toBe(second.uri);
    expect(second).toEqual({
      uri: 'file:///tmp/tevo_tts_log_20240501_083000.txt',
      name: 'tevo_tts_log_20240501_083000.txt',
      bytes: 24,
    });
    expect([...fileSystem.files.values()]).toEqual(['第二次，更长一些']);
    expect(log.lines()).toContain(
      '日志文件已保存: file:///tmp/tevo_tts_log_20240501_083000.txt, 大小: 24 bytes',
    );
  });

  test('shared as one file by its address', async () => {
    const shareSheet = new FakeShareSheet();
    const exporter = new VoiceLogExporter(sources({ shareSheet }));
    const file = await exporter.saveLogToFile('x');
    await exporter.share(file);
    expect(shareSheet.calls).toEqual([
      { method: 'shareFile', args: [file.uri, { mimeType: 'text/plain', title: '分享日志' }] },
    ]);
  });
});

describe('a keyed app', () => {
  test('the file holds the speech runs and network facts, and neither the key nor the token', async () => {
    const platform = createFakePlatform({ secure: { token: TOKEN } });
    const c = new Container(platform, resolveSettings({ dashScopeApiKey: KEY }));
    await c.get(preferenceStoreKey).getToken();
    const channel = c.get(nativeTtsChannelKey);
    // One run that the service refuses, naming the key in its message.
    const started = channel.invokeMethod('startSynthesis', {
      dialectCode: 'yueyu',
      apiKey: KEY,
      ttsType: 'cosyvoice',
    });
    await flush();
    const socket = platform.webSocketFactory.last as FakeWebSocket;
    socket.serverOpen();
    socket.serverSendJson({
      header: { task_id: 'x', event: 'task-failed', error_message: `Invalid API-key ${KEY}` },
      payload: {},
    });
    await started;
    await channel.invokeMethod('stopSynthesis');

    const exporter = c.get(voiceLogExporterKey);
    const file = await exporter.saveLogToFile(await exporter.collectLogs('1.0.0'));
    const text = platform.fileSystem.files.get(file.uri)!;
    expect(text).toMatch(/开始合成 #1: 引擎 cosyvoice/);
    expect(text).toContain('【网络信息】\n网络状态:');
    expect(text).toContain('语音合成服务: ');
    expect(text).toContain('平台: android');
    // The refusal was logged, with the key masked where it stood.
    expect(text).toContain('Invalid API-key ***');
    expect(text).not.toMatch(/5eb5ec2e7c0ffee15bad00c0ffee5eb5/i);
    expect(text).not.toContain(TOKEN);
  });
});
