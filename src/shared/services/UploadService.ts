// The file upload to the backend's file service, with its published state and progress.
import type { MultipartFile } from '../../platform/types';
import { type ApiClient, apiClientKey } from '../network/ApiClient';
import { defineService } from '../registry/Container';
import { SnapshotHolder } from '../viewmodels/SnapshotHolder';
import { fileNameOf } from '../utils/ImageUtils';
import { logger } from './Logger';
import { isJsonObject } from '../utils/recordReader';

export const UPLOAD_PATH = '/velotan-boot/app/file/upload';

/** The upload service's published state. */
export interface UploadState {
  readonly isUploading: boolean;
  /** Bytes sent divided by bytes to send, of the running upload. */
  readonly progress: number;
  readonly error?: string;
  readonly url?: string;
}

/** The upload endpoint's answer (its own object, not the usual envelope). */
export interface UploadResponse {
  readonly success: boolean;
  readonly result?: string;
  readonly message?: string;
}

const isTextOrAbsent = (v: unknown) => v === undefined || v === null || typeof v === 'string';

/** Reads an answer body; anything that is not such an object reads as a failure. */
export function parseUploadResponse(body: unknown): UploadResponse {
  // "success" may be missing but not null; the texts may be null too.
  if (
    !isJsonObject(body) ||
    (body.success !== undefined && typeof body.success !== 'boolean') ||
    !isTextOrAbsent(body.result) ||
    !isTextOrAbsent(body.message)
  ) {
    return { success: false, message: '上传失败' };
  }
  const { success, result, message } = body as {
    success?: boolean;
    result?: string | null;
    message?: string | null;
  };
  return {
    success: success ?? false,
    ...(result ? { result } : {}),
    ...(message ? { message } : {}),
  };
}

export interface UploadServiceDeps {
  api: Pick<ApiClient, 'engine'>;
  multipartFile: MultipartFile;
}

const initial: UploadState = Object.freeze({ isUploading: false, progress: 0 });

/** Failure text of an upload; the backend's own message when it answered with one. */
function failureText(e: unknown): string {
  const data = (e as { response?: { data?: unknown } })?.response?.data;
  const parsed = parseUploadResponse(data);
  if (data && parsed.message && parsed.message !== '上传失败') return parsed.message;
  return e instanceof Error ? e.message : String(e);
}

export class UploadService extends SnapshotHolder<UploadState> {
  constructor(private readonly deps: UploadServiceDeps) {
    super(initial);
  }

  private set(changes: Partial<UploadState>): void {
    this.publish(Object.freeze({ ...this.state, ...changes }));
  }

  async uploadFile(
    file: string,
    onProgress?: (fraction: number) => void,
    options: { fileName?: string } = {},
  ): Promise<UploadResponse> {
    this.set({ isUploading: true, progress: 0 });
    try {
      const form = new FormData();
      const name = options.fileName ?? fileNameOf(file);
      form.append('file', (await this.deps.multipartFile(file, name)) as Blob, name);
      const response = await this.deps.api.engine.post(UPLOAD_PATH, form, {
        headers: { 'Content-Type': 'multipart/form-data' },
        onUploadProgress: (e) => {
          if (!e.total) return;
          const fraction = Math.min(1, e.loaded / e.total);
          this.set({ progress: fraction });
          onProgress?.(fraction);
        },
      });
      const answer = parseUploadResponse(response.data);
      if (answer.success) this.set({ isUploading: false, url: answer.result });
      else this.set({ isUploading: false, error: answer.message ?? '上传失败' });
      return answer;
    } catch (e) {
      const message = failureText(e);
      logger.error(`上传文件失败: ${message}`);
      this.set({ isUploading: false, error: message });
      return { success: false, message };
    }
  }
}

export const uploadServiceKey = defineService(
  'UploadService',
  (c) =>
    new UploadService({
      api: c.get(apiClientKey),
      multipartFile: c.platform.multipartFile,
    }),
);
