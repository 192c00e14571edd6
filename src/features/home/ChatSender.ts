// Sending a message and growing the assistant message from the streamed reply.
import type { StreamSubscription } from '../../shared/network/EventStream';
import { describeFailure, isCancellation } from '../../shared/network/sse';
import { logger } from '../../shared/services/Logger';
import { PrefKeys } from '../../shared/services/PreferenceStore';
import { now, yieldWhenBusy } from '../../shared/utils/taskSlices';
import { TextUtils } from '../../shared/utils/TextUtils';
import { ChatDelta } from './ChatDelta';
import type { ChatSnapshotAccess } from './ChatSnapshotAccess';
import { chatTypeForPage } from './chatTypes';
import type { HomeService } from './HomeService';
import type { MessageList } from './MessageList';

/** Whatever the calling page hands in to restart its idle timer after speech. */
export type PageContext = unknown;

/** The speech of one reply, fed by the controller while the reply streams in. */
export interface ReplySpeechFeed {
  /** Each piece, in order, after it has been published. */
  onPiece(piece: string): void | Promise<void>;
  /** The reply's output closed; the feed finishes only speech that has started. */
  onEnd(): void;
  /** A newer reply took over; nothing more of this one is spoken. */
  cancel(): void;
  /** The reply's end will not be handled: speech takes no more pieces and finishes what it has. */
  finishEarly(): void;
}

export interface ReplySpeechRequest {
  chatType: number;
  greetKey?: string;
  dialectCode: string | null;
  context: PageContext;
  /** The sink's stop ticket taken when the send began (see `stopTicket`). */
  stopTicket?: number;
}

/** Where the controller's spoken replies go. */
export interface ReplySpeechSink {
  /** Stops a run still playing before a new reply. */
  stopTtsPlayerIfNeed(): void | Promise<void>;
  /**
   * A mark of the stops so far; a reply begun with an older mark stays silent, so a stop that
   * overtakes a send still being prepared also silences that send's reply.
   */
  stopTicket?(): number;
  /** Opens the feed of one reply sent with speech. */
  beginReply(request: ReplySpeechRequest): ReplySpeechFeed;
  /** Speaks a complete stored text in one go. */
  _playMessageWithTTS?(text: string): Promise<void>;
  /** Stops whatever is being spoken. */
  stopTTSPlayback?(): Promise<void>;
}

/** Until a speech layer is attached, replies are shown and not spoken. */
export const silentReplySpeech: ReplySpeechSink = {
  stopTtsPlayerIfNeed: () => undefined,
  beginReply: () => ({
    onPiece: () => undefined,
    onEnd: () => undefined,
    cancel: () => undefined,
    finishEarly: () => undefined,
  }),
};

export interface SendMessageOptions {
  /** Chat type to send under; the current page's when absent. */
  chatType?: number;
  /** Makes the call an idle greeting. */
  greetKey?: string;
  /** Address of an uploaded photo. */
  imageUrl?: string;
  /** Runs when the reply has ended. */
  onDone?: () => void;
  /** Whether `isLoading` is set while waiting for the first piece. */
  showLoading?: boolean;
}

/** What the user is told when a reply ends without a word and without a failure. */
export const EMPTY_REPLY_TOAST = '阿暖暂时没有回答，请再说一次';

/** One call of sendMessage: what its handlers work with. */
export interface Reply {
  readonly chatType: number;
  readonly greetKey?: string;
  readonly withTts: boolean;
  speech: ReplySpeechFeed | null;
  /** Nobody listens for this reply's end any more. */
  detached: boolean;
  /** The `isLoading` this reply set is still shown: no piece or failure has cleared it. */
  holdsLoading: boolean;
  gotPiece: boolean;
  failed: boolean;
  /** A newer request, on either sending path, cancelled this one. */
  superseded: boolean;
  /** The list load current when the reply was asked for (see `ChatSenderDeps.shownList`). */
  listGeneration?: number;
  /** The user deleted the message this reply was growing: the rest stays out of the list. */
  offList?: boolean;
  /** The reply's output closed or failed. */
  ended?: boolean;
  /** Its reveal caught up with what had arrived: streaming ends with the reply. */
  revealWaiting?: boolean;
}

export interface ChatSenderDeps {
  homeService: Pick<HomeService, 'sendMessage' | 'cancelActiveRequest'>;
  prefs: { getString(key: string): Promise<string | null> };
  /** The speech layer of the moment (it can be attached later). */
  speech(): ReplySpeechSink;
  /** An outgoing message of the user's own stops the idle greeting timer. */
  pauseColdGreetForOutgoingMessage(withTts: boolean): void;
  /** Stops speech still playing before a new reply. */
  stopTtsPlayerIfNeed(): Promise<void>;
  /** The user's own reply failed: the idle greeting waits for it no longer. */
  onOwnReplyFailed(): void;
  /** A short message at the bottom of the screen. */
  showToast(message: string): void;
  /** Which history load the message list shows, and for which chat type. */
  shownList?(): { generation: number; chatType: number | null };
}

/** The sending path: one reply in flight, a newer one takes over from an older one. */
export class ChatSender {
  /** Listening for the end of the reply being received. */
  replySubscription: StreamSubscription | null = null;
  /** Per chat type, the assistant text shown in the voice page's reply bubble. */
  readonly replyTextByChatType = new Map<number, string>();
  dialectCode: string | null = null;
  /** The reply of the latest sendMessage; older replies no longer touch the snapshot on failure. */
  private currentReply: Reply | null = null;

  constructor(
    private readonly chat: ChatSnapshotAccess,
    private readonly deps: ChatSenderDeps,
  ) {}

  /**
   * Puts the user's message into the conversation and asks for the streamed reply; completes
   * once the request is under way. Refused silently while `isLoading` is true.
   */
  async sendMessage(
    context: PageContext,
    content: string,
    withTts: boolean,
    options: SendMessageOptions = {},
  ): Promise<void> {
    const { greetKey, onDone } = options;
    const imageUrl = options.imageUrl ?? '';
    const showLoading = options.showLoading ?? true;
    if (this.chat.state.isLoading) return;
    const began = now();

    const given = options.chatType;
    const chatType = given ?? chatTypeForPage(this.chat.state.currentPage);
    logger.info(
      `sendMessage: 传入chatType=${given ?? 'null'}, 当前页面=${this.chat.state.currentPage}, 实际使用chatType=${chatType}`,
    );

    if (greetKey === undefined) this.deps.pauseColdGreetForOutgoingMessage(withTts);

    this.chat.update(showLoading ? { isLoading: true, isStreaming: true } : { isStreaming: true });

    if (greetKey === undefined) {
      const message: ChatDelta = imageUrl
        ? { role: 'user', content, imageUrl }
        : { role: 'user', content };
      this.chat.update({ messages: this.chat.state.messages.push(message), isStreaming: true });
    }

    this.replyTextByChatType.set(chatType, '');

    this.replySubscription?.cancel();
    this.replySubscription = null;
    this.currentReply?.speech?.cancel();

    const reply: Reply = {
      chatType,
      greetKey,
      withTts,
      speech: null,
      detached: false,
      holdsLoading: showLoading,
      gotPiece: false,
      failed: false,
      superseded: false,
      listGeneration: this.deps.shownList?.().generation,
    };
    this.currentReply = reply;
    // Taken before the waits below: a stop during them (the user began to talk) silences it.
    const stopTicket = withTts ? this.deps.speech().stopTicket?.() : undefined;
    try {
      // The question is shown: whatever the reply before it still sends, on either path, must
      // not land under it while this request is being prepared.
      this.deps.homeService.cancelActiveRequest();
      // The question is drawn in this task; stopping speech and the request may take the next.
      await yieldWhenBusy(began);
      await this.deps.stopTtsPlayerIfNeed();

      this.dialectCode = await this.deps.prefs.getString(PrefKeys.ttsFontName);
      if (withTts) {
        logger.info(`TTS 方言设置: ${this.dialectCode} (将在收到第一个 token 时启动 WebSocket)`);
      }
      // A newer send started while this one was waiting.
      if (this.currentReply !== reply) return;
      if (withTts) {
        reply.speech = this.deps.speech().beginReply({
          chatType,
          greetKey,
          dialectCode: this.dialectCode,
          context,
          stopTicket,
        });
      }

      const enableNetSearch = chatType === 1 && this.chat.state.isSearchEnabled;
      const output = this.deps.homeService.sendMessage(
        chatType,
        content,
        this.dialectCode,
        enableNetSearch,
        imageUrl,
        (piece) => this._onReplyPiece(reply, piece),
        (failure) => this._handleSendMessageError(reply, failure),
        greetKey === undefined ? {} : { greetKey },
      );
      // Cancelled while the request was being prepared: its end is not listened for either.
      if (reply.detached) {
        reply.speech?.finishEarly();
      } else {
        this.replySubscription = output.listen({ onDone: () => this._onReplyEnd(reply, onDone) });
      }
    } catch (failure) {
      this._handleSendMessageError(reply, failure);
    }
  }

  /** Well-formed text passes unchanged; lone surrogates are dropped. */
  _sanitizeUtf16String(text: string): string {
    return TextUtils.sanitizeText(text);
  }

  private _onReplyPiece(reply: Reply, received: string): void {
    const piece = this._sanitizeUtf16String(received);
    reply.gotPiece = true;
    // A greeting's pieces leave `isLoading` as it is; its end clears it.
    if (reply.greetKey === undefined) reply.holdsLoading = false;
    reply.revealWaiting = false;
    if (reply.offList || this._listShowsAnotherRole(reply)) {
      // The list was reloaded for another role meanwhile: the reply grows only where its own
      // role's text is kept (and is spoken); that role's list shows it once it is loaded.
      const text = (this.replyTextByChatType.get(reply.chatType) ?? '') + piece;
      this.replyTextByChatType.set(reply.chatType, text);
    } else {
      const messages = this.chat.state.messages;
      const last = messages.last;
      let next: MessageList;
      if (last && last.role === 'assistant') {
        // Rebuilt from this reply's own text, so the message shows exactly the current reply.
        const text = (this.replyTextByChatType.get(reply.chatType) ?? '') + piece;
        next = messages.withLast(ChatDelta.copyWith(last, text));
        this.replyTextByChatType.set(reply.chatType, text);
      } else {
        next = messages.push({ role: 'assistant', content: piece });
        this.replyTextByChatType.set(reply.chatType, piece);
      }
      this.chat.update(
        reply.greetKey === undefined
          ? { messages: next, isStreaming: true, isLoading: false }
          : { messages: next, isStreaming: true },
      );
    }
    if (reply.withTts && reply.speech) {
      Promise.resolve(reply.speech.onPiece(piece)).catch((e) =>
        logger.error(`Error in ChatViewModel sendMessage: ${describeFailure(e)}`),
      );
    }
  }

  private _listShowsAnotherRole(reply: Reply): boolean {
    const list = this.deps.shownList?.();
    return (
      !!list &&
      list.generation !== reply.listGeneration &&
      list.chatType !== null &&
      list.chatType !== reply.chatType
    );
  }

  /**
   * The user deleted the message the current reply grows; answers true while that reply is
   * still arriving (the rest of it then stays out of the list).
   */
  leaveList(): boolean {
    const reply = this.currentReply;
    if (!reply || reply.ended || reply.detached) return false;
    reply.offList = true;
    return true;
  }

  /**
   * A screen revealed all the text received so far. Answers true while the current reply is
   * still arriving: streaming then goes on (a reveal that found it ended would start again
   * from the first character) and ends with the reply.
   */
  revealCaughtUp(): boolean {
    const reply = this.currentReply;
    if (!reply || reply.ended || reply.detached || reply.superseded || reply.offList) return false;
    reply.revealWaiting = true;
    return true;
  }

  private _onReplyEnd(reply: Reply, onDone: (() => void) | undefined): void {
    reply.ended = true;
    if (reply.withTts) reply.speech?.onEnd();
    // A reply superseded by a request on the voice page's path leaves the state to that one.
    if (reply === this.currentReply && !reply.superseded) {
      // Every reply ends with its loading cleared, also one that brought nothing.
      if (reply.holdsLoading) {
        reply.holdsLoading = false;
        this.chat.update({ isLoading: false });
      }
      if (!reply.gotPiece && !reply.failed && reply.greetKey === undefined) {
        this.deps.showToast(EMPTY_REPLY_TOAST);
      }
      // No reveal is left to end the streaming: its message is gone, or it showed it all.
      if (reply.offList || reply.revealWaiting) this.chat.update({ isStreaming: false });
    }
    onDone?.();
  }

  _handleSendMessageError(reply: Reply, failure: unknown): void {
    logger.error(`Error in ChatViewModel sendMessage: ${describeFailure(failure)}`);
    reply.failed = true;
    reply.ended = true;
    if (isCancellation(failure)) reply.superseded = true;
    if (reply.greetKey !== undefined) return;
    // A superseded reply reports its cancellation; the newer one owns the snapshot by then,
    // also when it went out on the voice page's own path.
    if (reply !== this.currentReply || reply.superseded) return;
    reply.holdsLoading = false;
    this.deps.onOwnReplyFailed();
    this.chat.update({ isLoading: false, isStreaming: false });
  }

  /**
   * Stops listening for the current reply's end. Its speech, which that end would have
   * finished, finishes what it has instead of leaving a run open.
   */
  stopListening(): void {
    this.replySubscription?.cancel();
    this.replySubscription = null;
    const reply = this.currentReply;
    if (reply && !reply.detached) {
      reply.detached = true;
      reply.speech?.finishEarly();
    }
  }

  /** Stops listening for the reply's end; the request itself runs on. */
  cancelCurrentRequest(): void {
    this.stopListening();
    this.chat.update({ isLoading: false, isStreaming: false });
    logger.info('取消当前消息发送请求');
  }
}
