import { defineService } from '../../shared/registry/Container';
import type { StreamSubscription } from '../../shared/network/EventStream';
import { describeFailure } from '../../shared/network/sse';
import { logger } from '../../shared/services/Logger';
import { PrefKeys, preferenceStoreKey } from '../../shared/services/PreferenceStore';
import { TextUtils } from '../../shared/utils/TextUtils';
import { showToast as showOverlayToast } from '../../shared/views/hosts/overlayStore';
import { ChatDelta } from './ChatDelta';
import { ChatModel, initialChatModel, type ChatModelChanges } from './ChatModel';
import { chatTypeForPage, PAGE_COUNT } from './chatTypes';
import { homeServiceKey, type HomeService } from './HomeService';
import { controllerReplySpeech, replySpeakerKey } from './ReplySpeaker';
import { SnapshotHolder } from '../../shared/viewmodels/SnapshotHolder';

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
}

export interface ReplySpeechRequest {
  chatType: number;
  greetKey?: string;
  dialectCode: string | null;
  context: PageContext;
}

/** Where the controller's spoken replies go. */
export interface ReplySpeechSink {
  /** Stops a run still playing before a new reply. */
  stopTtsPlayerIfNeed(): void | Promise<void>;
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
  beginReply: () => ({ onPiece: () => undefined, onEnd: () => undefined, cancel: () => undefined }),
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

/** One call of sendMessage: what its handlers work with. */
interface Reply {
  readonly chatType: number;
  readonly greetKey?: string;
  readonly withTts: boolean;
  speech: ReplySpeechFeed | null;
}

export interface ChatViewModelDeps {
  homeService: Pick<HomeService, 'sendMessage' | 'getChatMessages' | 'deleteMessage'>;
  prefs: { getString(key: string): Promise<string | null> };
  speech?: ReplySpeechSink;
  showToast?: (message: string, durationMs?: number) => void;
}

const freezeList = (list: ChatDelta[]): readonly ChatDelta[] => Object.freeze(list);

/** The conversation controller: one for the whole app, publishing `ChatModel` snapshots. */
export class ChatViewModel extends SnapshotHolder<ChatModel> {
  /** Listening for the end of the reply being received. */
  replySubscription: StreamSubscription | null = null;
  /** Per chat type, the assistant text shown in the voice page's reply bubble. */
  readonly replyTextByChatType = new Map<number, string>();
  hasMore = true;
  nextPageNo = 1;
  /** Welcome greetings waiting for their page to become current. */
  readonly pendingWelcome = new Map<number, string>();
  coldGreetTimer: ReturnType<typeof setTimeout> | null = null;
  coldTimerRunning = false;
  coldIntervalMinutes = 0;
  coldGreetData: Map<string, unknown> | null = null;
  coldGreetArmed = false;
  pausedForOutgoing = false;
  waitingForTts = false;
  dialectCode: string | null = null;
  replayStarting = false;

  private readonly homeService: ChatViewModelDeps['homeService'];
  private readonly prefs: ChatViewModelDeps['prefs'];
  private speech: ReplySpeechSink;
  private readonly toast: (message: string, durationMs?: number) => void;
  /** The reply of the latest sendMessage; older replies no longer touch the snapshot on failure. */
  private currentReply: Reply | null = null;
  /** Bumped by every history refresh so that a slower, older load does not overwrite it. */
  private historyGeneration = 0;

  constructor(deps: ChatViewModelDeps) {
    super(initialChatModel);
    this.homeService = deps.homeService;
    this.prefs = deps.prefs;
    this.speech = deps.speech ?? silentReplySpeech;
    this.toast = deps.showToast ?? showOverlayToast;
  }

  /** Publishes the next snapshot through the copy rule. */
  private update(changes: ChatModelChanges): void {
    this.publish(ChatModel.copyWith(this.state, changes));
  }

  /** Attaches the speech layer that speaks replies sent with speech. */
  attachReplySpeech(sink: ReplySpeechSink): void {
    this.speech = sink;
  }

  // ---- snapshot-only operations

  updateCurrentPage(index: number): void {
    if (index === this.state.currentPage || index < 0 || index > PAGE_COUNT - 1) return;
    this.update({ currentPage: index, chatType: chatTypeForPage(index) });
  }

  setSubtitleMode(value: boolean): void {
    this.update({ isSubtitleMode: value });
  }

  toggleSearchMode(): void {
    this.update({ isSearchEnabled: !this.state.isSearchEnabled });
  }

  finishStreaming(): void {
    this.update({ isLoading: false, isStreaming: false });
  }

  /** The subtitle list revealed the whole text; cleared on the next turn of the event loop. */
  onTypewriterComplete(): void {
    setTimeout(() => this.update({ isStreaming: false }), 0);
  }

  // ---- seams filled by the idle greeting and speech layers

  /** Stops the idle greeting timer for an outgoing message (idle greetings hook in here). */
  pauseColdGreetForOutgoingMessage(withTts: boolean): void {
    void withTts;
  }

  /** Stops the idle greeting timer (idle greetings hook in here). */
  stopColdGreetTimer(): void {
    if (this.coldGreetTimer) clearTimeout(this.coldGreetTimer);
    this.coldGreetTimer = null;
    this.coldTimerRunning = false;
  }

  /** Restarts the idle greeting timer after speech ended (idle greetings hook in here). */
  _restartColdGreetTimerIfNeeded(context: PageContext, chatType: number): void {
    void context;
    void chatType;
  }

  /** Stops speech still playing before a new reply. */
  async stopTtsPlayerIfNeed(): Promise<void> {
    await this.speech.stopTtsPlayerIfNeed();
  }

  /** Speaks a stored text (a welcome greeting) in one go. */
  async _playMessageWithTTS(text: string): Promise<void> {
    await this.speech._playMessageWithTTS?.(text);
  }

  /** Stops whatever is being spoken (the user starts talking, a page cancels its work). */
  async stopTTSPlayback(): Promise<void> {
    await this.speech.stopTTSPlayback?.();
  }

  // ---- sending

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
    if (this.state.isLoading) return;

    const given = options.chatType;
    const chatType = given ?? chatTypeForPage(this.state.currentPage);
    logger.info(
      `sendMessage: 传入chatType=${given ?? 'null'}, 当前页面=${this.state.currentPage}, 实际使用chatType=${chatType}`,
    );

    if (greetKey === undefined) this.pauseColdGreetForOutgoingMessage(withTts);

    this.update(showLoading ? { isLoading: true, isStreaming: true } : { isStreaming: true });

    if (greetKey === undefined) {
      const message: ChatDelta = imageUrl
        ? { role: 'user', content, imageUrl }
        : { role: 'user', content };
      this.update({ messages: freezeList([...this.state.messages, message]), isStreaming: true });
    }

    this.replyTextByChatType.set(chatType, '');

    this.replySubscription?.cancel();
    this.replySubscription = null;
    this.currentReply?.speech?.cancel();

    const reply: Reply = { chatType, greetKey, withTts, speech: null };
    this.currentReply = reply;
    try {
      await this.stopTtsPlayerIfNeed();

      this.dialectCode = await this.prefs.getString(PrefKeys.ttsFontName);
      if (withTts) {
        logger.info(`TTS 方言设置: ${this.dialectCode} (将在收到第一个 token 时启动 WebSocket)`);
      }
      // A newer send started while this one was waiting.
      if (this.currentReply !== reply) return;
      if (withTts) {
        reply.speech = this.speech.beginReply({
          chatType,
          greetKey,
          dialectCode: this.dialectCode,
          context,
        });
      }

      const enableNetSearch = chatType === 1 && this.state.isSearchEnabled;
      const output = this.homeService.sendMessage(
        chatType,
        content,
        this.dialectCode,
        enableNetSearch,
        imageUrl,
        (piece) => this._onReplyPiece(reply, piece),
        (failure) => this._handleSendMessageError(reply, failure),
        greetKey === undefined ? {} : { greetKey },
      );
      this.replySubscription = output.listen({ onDone: () => this._onReplyEnd(reply, onDone) });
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
    const messages = this.state.messages;
    const last = messages[messages.length - 1];
    let next: ChatDelta[];
    if (last && last.role === 'assistant') {
      // Rebuilt from this reply's own text, so the message shows exactly the current reply.
      const text = (this.replyTextByChatType.get(reply.chatType) ?? '') + piece;
      next = [...messages.slice(0, -1), ChatDelta.copyWith(last, text)];
      this.replyTextByChatType.set(reply.chatType, text);
    } else {
      next = [...messages, { role: 'assistant', content: piece }];
      this.replyTextByChatType.set(reply.chatType, piece);
    }
    this.update(
      reply.greetKey === undefined
        ? { messages: freezeList(next), isStreaming: true, isLoading: false }
        : { messages: freezeList(next), isStreaming: true },
    );
    if (reply.withTts && reply.speech) {
      Promise.resolve(reply.speech.onPiece(piece)).catch((e) =>
        logger.error(`Error in ChatViewModel sendMessage: ${describeFailure(e)}`),
      );
    }
  }

  private _onReplyEnd(reply: Reply, onDone: (() => void) | undefined): void {
    if (reply.withTts) reply.speech?.onEnd();
    onDone?.();
  }

  _handleSendMessageError(reply: Reply, failure: unknown): void {
    logger.error(`Error in ChatViewModel sendMessage: ${describeFailure(failure)}`);
    if (reply.greetKey !== undefined) return;
    // A superseded reply reports its cancellation; the newer one owns the snapshot by then.
    if (reply !== this.currentReply) return;
    this.pausedForOutgoing = false;
    this.waitingForTts = false;
    this.update({ isLoading: false, isStreaming: false });
  }

  /** Stops listening for the reply's end; the request itself runs on. */
  cancelCurrentRequest(): void {
    this.replySubscription?.cancel();
    this.replySubscription = null;
    this.update({ isLoading: false, isStreaming: false });
    logger.info('取消当前消息发送请求');
  }

  // ---- history

  async refreshMessages(chatType: number): Promise<void> {
    const generation = ++this.historyGeneration;
    this.nextPageNo = 1;
    this.hasMore = true;
    this.update({ messages: freezeList([]), isLoading: true, isStreaming: false });
    try {
      const page = await this.homeService.getChatMessages(chatType, this.nextPageNo);
      if (generation !== this.historyGeneration) return;
      if (page.length === 0) {
        this.hasMore = false;
        this.update({ messages: freezeList([]), isLoading: false, isStreaming: false });
      } else {
        this.nextPageNo = 2;
        this.update({ messages: freezeList([...page]), isLoading: false, isStreaming: false });
      }
    } catch {
      if (generation === this.historyGeneration)
        this.update({ isLoading: false, isStreaming: false });
    }
  }

  async loadMoreMessages(chatType: number): Promise<void> {
    if (!this.hasMore || this.state.isLoading) return;
    const generation = this.historyGeneration;
    this.update({ isLoading: true, isStreaming: false });
    try {
      const page = await this.homeService.getChatMessages(chatType, this.nextPageNo);
      if (generation !== this.historyGeneration) return;
      if (page.length === 0) {
        this.hasMore = false;
        this.update({ isLoading: false, isStreaming: false });
      } else {
        this.nextPageNo += 1;
        this.update({
          messages: freezeList([...page, ...this.state.messages]),
          isLoading: false,
          isStreaming: false,
        });
      }
    } catch {
      if (generation === this.historyGeneration)
        this.update({ isLoading: false, isStreaming: false });
    }
  }

  /** Removes a message at once; a stored one is deleted on the backend too. */
  deleteMessage(index: number): void {
    const messages = this.state.messages;
    if (!Number.isInteger(index) || index < 0 || index >= messages.length) return;
    const id = messages[index].id;
    this.update({ messages: freezeList(messages.filter((_, i) => i !== index)) });
    if (!id) return;
    this.homeService.deleteMessage(id).then(
      (ok) => {
        if (!ok) this.toast('服务器删除失败');
      },
      () => this.toast('服务器删除失败'),
    );
  }

  addUserMessage(text: string): void {
    this.update({
      messages: freezeList([...this.state.messages, { role: 'user', content: text }]),
      isLoading: true,
      isStreaming: true,
    });
  }

  updateAssistantMessage(text: string): void {
    const messages = this.state.messages;
    const last = messages[messages.length - 1];
    const next =
      last && last.role === 'assistant'
        ? [...messages.slice(0, -1), ChatDelta.copyWith(last, text)]
        : [...messages, { role: 'assistant', content: text }];
    this.update({ messages: freezeList(next), isLoading: false, isStreaming: true });
  }

  /** The registry is torn down. */
  dispose(): void {
    logger.info('chat_view_model dispose');
    this.replySubscription?.cancel();
    this.replySubscription = null;
    this.stopColdGreetTimer();
    this.pausedForOutgoing = false;
    this.waitingForTts = false;
  }
}

export const chatViewModelKey = defineService('ChatViewModel', (c) => {
  const vm = new ChatViewModel({
    homeService: c.get(homeServiceKey),
    prefs: c.get(preferenceStoreKey),
  });
  vm.attachReplySpeech(controllerReplySpeech(c.get(replySpeakerKey), vm));
  return vm;
});
