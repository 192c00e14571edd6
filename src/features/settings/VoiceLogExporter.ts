// VoiceLogExporter: gathers the speech report, writes it to a text file and hands it to the share sheet.
import type { FileSystem, ShareSheet } from '../../platform/types';
import { defineService } from '../../shared/registry/Container';
import { deviceInfoServiceKey } from '../../shared/services/DeviceInfoService';
import { logger } from '../../shared/services/Logger';
import { preferenceStoreKey } from '../../shared/services/PreferenceStore';
import { SecretMask } from '../../shared/services/SecretMask';
import { ttsLogBridgeKey } from '../../shared/services/tts/DashScopeTtsService';
import { TtsType } from '../../shared/services/tts/TtsType';
import { localDateTimeText } from '../../shared/utils/DateUtil';
import { ttsSettingsServiceKey } from '../../shared/services/tts/TtsSettingsService';

export const SEPARATOR = '='.repeat(60);
export const FILE_PREFIX = 'tevo_tts_log_';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as yyyy-MM-dd HH:mm:ss. */
export const formatExportTime = localDateTimeText;

/** "tevo_tts_log_" + local time as yyyyMMdd_HHmmss + ".txt": one name per second. */
export function exportFileName(d: Date): string {
  return (
    `${FILE_PREFIX}${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}_` +
    `${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}.txt`
  );
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export interface VoiceLogSources {
  platform(): string;
  osVersion(): string;
  getTtsType(): Promise<TtsType>;
  getNetworkInfo(): Promise<string>;
  getTtsLogs(): Promise<string>;
  /** Values that must never appear in the report: the speech key, the login token. */
  secrets(): Promise<readonly (string | null | undefined)[]>;
  fileSystem: FileSystem;
  shareSheet: ShareSheet;
  now?: () => Date;
}

export interface ExportedLogFile {
  uri: string;
  /** The part of the address after the last "/". */
  name: string;
  bytes: number;
}

/** The speech report of the hidden log export. Holds no state between exports. */
export class VoiceLogExporter {
  private readonly now: () => Date;

  constructor(private readonly sources: VoiceLogSources) {
    this.now = sources.now ?? (() => new Date());
  }

  /** The report text; a section that cannot be read says so in place and the rest goes on. */
  async collectLogs(versionText: string): Promise<string> {
    const s = this.sources;
    const lines: string[] = [
      SEPARATOR,
      '阿暖 TTS 语音日志',
      `导出时间: ${formatExportTime(this.now())}`,
      `应用版本: v${versionText}`,
      SEPARATOR,
      '',
      '【设备信息】',
      `平台: ${s.platform()}`,
      `版本: ${s.osVersion()}`,
      '',
    ];
    const section = async (title: string, read: () => Promise<string[]>) => {
      lines.push(title);
      try {
        lines.push(...(await read()));
      } catch (e) {
        lines.push(`获取失败: ${errorText(e)}`);
      }
      lines.push('');
    };
    await section('【TTS引擎】', async () => {
      const type = await s.getTtsType();
      return [`当前引擎: ${type === TtsType.qwen ? '通义千问 TTS' : 'CosyVoice'}`];
    });
    await section('【网络信息】', async () => [await s.getNetworkInfo()]);
    await section('【Native TTS 日志】', async () => {
      const logs = await s.getTtsLogs();
      return [logs ? logs : '(无日志)'];
    });
    lines.push(SEPARATOR, '日志收集完成', SEPARATOR);
    const text = lines.map((l) => `${l}\n`).join('');
    return this.mask(text);
  }

  /** Writes the report under this second's name, replacing a file of that name. */
  async saveLogToFile(text: string): Promise<ExportedLogFile> {
    const name = exportFileName(this.now());
    const uri = await this.sources.fileSystem.writeText(name, text);
    const bytes = await this.sources.fileSystem.size(uri);
    logger.info(`日志文件已保存: ${uri}, 大小: ${bytes} bytes`);
    return { uri, name: uri.slice(uri.lastIndexOf('/') + 1), bytes };
  }

  /** The written file's current length in bytes. */
  fileSize(file: ExportedLogFile): Promise<number> {
    return this.sources.fileSystem.size(file.uri);
  }

  share(file: ExportedLogFile): Promise<void> {
    return this.sources.shareSheet.shareFile(file.uri, {
      mimeType: 'text/plain',
      title: '分享日志',
    });
  }

  // Every section comes from code that masks on its own; this pass is the last guard.
  private async mask(text: string): Promise<string> {
    const mask = new SecretMask(6);
    for (const secret of await this.sources.secrets()) mask.add(secret?.trim());
    return logger.redact(mask.apply(text));
  }
}

export const voiceLogExporterKey = defineService('VoiceLogExporter', (c) => {
  const device = c.get(deviceInfoServiceKey);
  const bridge = c.get(ttsLogBridgeKey);
  const ttsSettings = c.get(ttsSettingsServiceKey);
  const prefs = c.get(preferenceStoreKey);
  return new VoiceLogExporter({
    platform: () => device.platform(),
    osVersion: () => device.osVersion(),
    getTtsType: () => ttsSettings.getTtsType(),
    getNetworkInfo: () => bridge.getNetworkInfo(),
    getTtsLogs: () => bridge.getTtsLogs(),
    secrets: async () => [c.settings.dashScopeApiKey, await prefs.getToken().catch(() => null)],
    fileSystem: c.platform.fileSystem,
    shareSheet: c.platform.shareSheet,
  });
});
