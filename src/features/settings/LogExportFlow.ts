// LogExportFlow: one export after another on the log-export screen: progress, file, result, share.
import { logger } from '../../shared/services/Logger';
import { SnapshotHolder } from '../../shared/viewmodels/SnapshotHolder';
import type { ExportedLogFile, VoiceLogExporter } from './VoiceLogExporter';

export interface LogExportDialogs {
  showProgress(): { readonly isOpen: boolean; close(): void };
  showResult(fileName: string, bytes: number): Promise<'cancel' | 'share' | undefined>;
  toast(message: string): void;
}

export interface LogExportState {
  /** The last file written on this screen. */
  file: ExportedLogFile | null;
  busy: boolean;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Lives with its screen; `isShown` tells whether that screen is still there. */
export class LogExportFlow extends SnapshotHolder<LogExportState> {
  constructor(
    private readonly exporter: VoiceLogExporter,
    private readonly dialogs: LogExportDialogs,
    private readonly isShown: () => boolean,
  ) {
    super({ file: null, busy: false });
  }

  /** The whole export; a second one while one runs is ignored. */
  async run(versionText: string): Promise<void> {
    if (this.state.busy) return;
    this.publish({ ...this.state, busy: true });
    const progress = this.dialogs.showProgress();
    try {
      const text = await this.exporter.collectLogs(versionText);
      logger.info(`收集到的日志内容长度: ${text.length} 字符`);
      const file = await this.exporter.saveLogToFile(text);
      this.publish({ ...this.state, file });
      if (this.isShown() && progress.isOpen) progress.close();
      // Left meanwhile: the file stays written, but nothing pops up over another screen.
      if (!this.isShown()) return;
      await this.showShareDialog(file);
    } catch (e) {
      logger.error(`导出日志失败: ${errorText(e)}`);
      if (this.isShown()) {
        if (progress.isOpen) progress.close();
        this.dialogs.toast(`导出日志失败: ${errorText(e)}`);
      }
    } finally {
      // With the screen gone, a progress note left open would sit over the next one.
      if (progress.isOpen) progress.close();
      this.publish({ ...this.state, busy: false });
    }
  }

  /** The result dialog for a written file; shares it when asked to. */
  async showShareDialog(file: ExportedLogFile): Promise<void> {
    let bytes: number;
    try {
      bytes = await this.exporter.fileSize(file);
    } catch (e) {
      // The system may clear its cache folder: the file is gone, a new export makes it again.
      logger.error(`读取日志文件失败: ${errorText(e)}`);
      this.dialogs.toast('日志文件已不在，请点“重新导出”');
      return;
    }
    const answer = await this.dialogs.showResult(file.name, bytes);
    if (answer !== 'share') return;
    try {
      await this.exporter.share(file);
    } catch (e) {
      this.dialogs.toast(`分享失败: ${errorText(e)}`);
    }
  }
}
