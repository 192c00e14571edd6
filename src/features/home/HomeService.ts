// HomeService: the conversation endpoints (streamed reply, history, deletion, greetings).
import { type HistoryRecord, historyPageSchema } from './historyPageSchema';

import { defineService } from '../../shared/registry/Container';
import { apiClientKey, type ApiClient } from '../../shared/network/ApiClient';
import { interpretLine, withChunkSchemas } from '../../shared/network/chunk';
import { describeFailure } from '../../shared/network/sse';
import { EventStream } from '../../shared/network/EventStream';
import { logger } from '../../shared/services/Logger';
import type { ChatDelta } from './ChatDelta';
import {
  appendDialectInstruction,
  instructionForDialect,
  stripDialectInstruction,
} from './dialect';
import { emptyGreetMap, type GreetMap, parseGreetMap } from './GreetModel';

export const MESSAGES_PATH = '/velotan-boot/app/ai/messages';
export const DELETE_MESSAGE_PATH = '/velotan-boot/app/ai/deleteMessage';
export const HISTORY_PAGE_SIZE = 10;
export const GREET_PATH = '/velotan-boot/app/greet/getGreet';
export const QR_CODE_PATH = '/velotan-boot/app/article/getQRCode';
/** "operateType" of welcome greetings and of idle greetings. */
export const GREET_WELCOME = 1;
export const GREET_IDLE = 3;

/** The part of the HTTP client this service uses. */
export type HomeApi = Pick<ApiClient, 'get' | 'post' | 'delete' | 'connectSSE'>;

export type PieceHandler = (piece: string) => void;
/** Receives a decoded JSON value, a raw line, or a transport failure. */
export type FailureHandler = (failure: unknown) => void;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A stored message as the conversation shows it: text or list of parts, instruction removed. */
export function mapHistoryRecord(record: HistoryRecord): ChatDelta {
  const out: { id?: string; role?: string; content?: string; imageUrl?: string } = {};
  if (record.id !== undefined && record.id !== null) out.id = String(record.id);
  if (record.role !== undefined) out.role = record.role;
  const content = record.content;
  if (typeof content === 'string') {
    out.content = stripDialectInstruction(content);
  } else if (Array.isArray(content)) {
    for (const part of content) {
      if (!isObject(part)) continue;
      if (typeof part.text === 'string') out.content = stripDialectInstruction(part.text);
      const image = part.image_url;
      if (isObject(image) && typeof image.url === 'string') out.imageUrl = image.url;
    }
  }
  return out;
}

/** The conversation endpoints: streamed replies, history and deletion. */
export class HomeService {
  /** The reply request in flight; a newer one cancels it. */
  activeRequest: AbortController | null = null;

  constructor(private readonly api: HomeApi) {}

  _instructionForDialect(dialectCode: string | null | undefined): string | null {
    return instructionForDialect(dialectCode);
  }

  _appendDialectInstruction(content: string, dialectCode: string | null | undefined): string {
    return appendDialectInstruction(content, dialectCode);
  }

  _stripDialectInstruction(text: string): string {
    return stripDialectInstruction(text);
  }

  /**
   * Asks for a streamed reply and answers at once its stream of pieces (one listener).
   * Each piece goes to the stream and to `onPiece`, synchronously and in line order; each
   * failure to `onFailure` and, while the stream is open, as its error event.
   */
  sendMessage(
    chatType: number,
    content: string,
    dialectCode: string | null | undefined,
    enableNetSearch: boolean,
    imageUrl: string,
    onPiece: PieceHandler,
    onFailure: FailureHandler,
    options: { greetKey?: string } = {},
  ): EventStream<string> {
    this.activeRequest?.abort();
    const cancel = new AbortController();
    this.activeRequest = cancel;

    const { greetKey } = options;
    const body: Record<string, unknown> = {
      content:
        greetKey === undefined ? this._appendDialectInstruction(content, dialectCode) : content,
      imageUrl,
      chatType,
      enableNetSearch,
    };
    if (greetKey !== undefined) body.greetKey = greetKey;

    const output = new EventStream<string>();
    let completedNormally = false;
    let ended = false;

    // The first reply loads the chunk check's reasons; its lines wait in the stream till then
    // (a cancelled reply's waiting lines go nowhere).
    const lines = withChunkSchemas(this.api.connectSSE(cancel, body), cancel.signal);
    lines.listen({
      onData: (line) => {
        // Lines after the end marker belong to no reply.
        if (ended) return;
        const meaning = interpretLine(line);
        switch (meaning.kind) {
          case 'end':
            ended = true;
            completedNormally = true;
            output.close();
            cancel.abort();
            return;
          case 'piece':
            output.add(meaning.text);
            onPiece(meaning.text);
            return;
          case 'empty':
            return;
          case 'failure':
            logger.error(`解析错误: ${describeFailure(meaning.parseError)}`);
            logger.error(`原始数据: ${line}`);
            if (meaning.jsonError !== undefined) {
              logger.error(`无法解析为JSON: ${describeFailure(meaning.jsonError)}`);
            }
            if (!output.isClosed) output.addError(meaning.value);
            onFailure(meaning.value);
        }
      },
      onError: (failure) => {
        // After a complete reply the failure is the cancellation this reader itself asked for.
        logger.log(completedNormally ? 'info' : 'error', `流错误: ${describeFailure(failure)}`);
        if (completedNormally) {
          logger.info('流已正常完成，忽略取消错误');
          return;
        }
        if (!output.isClosed) output.addError(failure);
        onFailure(failure);
      },
      onDone: () => {
        if (this.activeRequest === cancel) this.activeRequest = null;
        output.close();
      },
    });
    return output;
  }

  /**
   * A newer question is on its way: the reply in flight hands on nothing more from here on
   * (it reports its cancellation), so none of it reaches the newer question's answer.
   */
  cancelActiveRequest(): void {
    this.activeRequest?.abort();
    this.activeRequest = null;
  }

  /** One page of a chat type's history, oldest first; empty on any failure. */
  async getChatMessages(chatType: number, pageNo: number): Promise<ChatDelta[]> {
    try {
      const result = await this.api.get(MESSAGES_PATH, {
        queryParameters: { chatType, pageNo, pageSize: HISTORY_PAGE_SIZE },
      });
      // The schema library loads with the first page read, not with the first screen.
      const page = (await historyPageSchema.load()).parse(result);
      // The backend answers newest first.
      return page.records.map(mapHistoryRecord).reverse();
    } catch (failure) {
      logger.error(`获取消息列表错误: ${describeFailure(failure)}`);
      return [];
    }
  }

  /** Welcome greetings by greeting key; empty on any failure. */
  getWelcomeGreet(): Promise<GreetMap> {
    return this.getGreet(GREET_WELCOME);
  }

  /** Idle greetings by greeting key; empty on any failure. */
  getGoldGreet(): Promise<GreetMap> {
    return this.getGreet(GREET_IDLE);
  }

  private async getGreet(operateType: number): Promise<GreetMap> {
    try {
      const result = await this.api.get(GREET_PATH, { queryParameters: { operateType } });
      return parseGreetMap(result);
    } catch (failure) {
      logger.error(`获取问候语出错: ${describeFailure(failure)}`);
      return emptyGreetMap;
    }
  }

  /** Deletes a stored message; answers whether the backend confirmed it. */
  async deleteMessage(messageId: string): Promise<boolean> {
    try {
      await this.api.delete(DELETE_MESSAGE_PATH, { queryParameters: { messageId } });
      return true;
    } catch (failure) {
      logger.error(`删除消息错误: ${describeFailure(failure)}`);
      return false;
    }
  }

  /** The address of the app's share QR code; null on any failure. */
  async getQRCode(): Promise<string | null> {
    try {
      const result = await this.api.post(QR_CODE_PATH);
      if (typeof result === 'string' && result) return result;
      throw new Error(`二维码地址无效: ${JSON.stringify(result)}`);
    } catch (failure) {
      logger.error(`获取二维码出错: ${describeFailure(failure)}`);
      return null;
    }
  }
}

export const homeServiceKey = defineService(
  'HomeService',
  (c) => new HomeService(c.get(apiClientKey)),
);
