// The conversation controller: the one facade screens talk to, each concern in a collaborator.
import type { StreamSubscription } from '../../shared/network/EventStream';
import { logger } from '../../shared/services/Logger';
import { preferenceStoreKey } from '../../shared/services/PreferenceStore';
import { defineService } from '../../shared/registry/Container';
import { SnapshotHolder } from '../../shared/viewmodels/SnapshotHolder';
import { showToast as showOverlayToast } from '../../shared/views/hosts/overlayStore';
import { ChatHistory } from './ChatHistory';
import { ChatModel, initialChatModel, type ChatModelChanges } from './ChatModel';
import {
  ChatSender,
  type PageContext,
  type Reply,
  type ReplySpeechSink,
  type SendMessageOptions,
  silentReplySpeech,
} from './ChatSender';
import { type ChatSnapshotAccess, snapshotAccess } from './ChatSnapshotAccess';
import { chatTypeForPage, PAGE_COUNT } from './chatTypes';
import { homeServiceKey, type HomeService } from './HomeService';
import { controllerReplySpeech, replySpeakerKey } from './ReplySpeaker';

export {
  type PageContext,
  type ReplySpeechFeed,
  type ReplySpeechRequest,
  type ReplySpeechSink,
  type SendMessageOptions,
  silentReplySpeech,
} from './ChatSender';

export interface ChatViewModelDeps {
  homeService: Pick<HomeService, 'sendMessage' | 'getChatMessages' | 'deleteMessage'>;
  prefs: { getString(key: string): Promise<string | null> };
  speech?: ReplySpeechSink;
  showToast?: (message: string, durationMs?: number) => void;
}

/**
 * The conversation controller: one for the whole app, publishing `ChatModel` snapshots.
 * Sending (`ChatSender`), history (`ChatHistory`) and speech (`ReplySpeaker`, attached as a
 * `ReplySpeechSink`) are collaborators; welcome greetings, idle greetings and photo questions
 * join them in the same form: built from `this.snapshot` and their own services, reached
 * through delegating operations here.
 */
export class ChatViewModel extends SnapshotHolder<ChatModel> {
  /** Welcome greetings waiting for their page to become current. */
  readonly pendingWelcome = new Map<number, string>();
  coldGreetTimer: ReturnType<typeof setTimeout> | null = null;
  coldTimerRunning = false;
  coldIntervalMinutes = 0;
  coldGreetData: Map<string, unknown> | null = null;
  coldGreetArmed = false;
  pausedForOutgoing = false;
  waitingForTts = false;
  replayStarting = false;

  /** What each collaborator sees of this controller. */
  private readonly snapshot: ChatSnapshotAccess = snapshotAccess(this.getState, (changes) =>
    this.update(changes),
  );
  private readonly sender: ChatSender;
  private readonly history: ChatHistory;
  private speech: ReplySpeechSink;

  constructor(deps: ChatViewModelDeps) {
    super(initialChatModel);
    this.speech = deps.speech ?? silentReplySpeech;
    const showToast = deps.showToast ?? showOverlayToast;
    this.sender = new ChatSender(this.snapshot, {
      homeService: deps.homeService,
      prefs: deps.prefs,
      speech: () => this.speech,
      pauseColdGreetForOutgoingMessage: (withTts) => this.pauseColdGreetForOutgoingMessage(withTts),
      stopTtsPlayerIfNeed: () => this.stopTtsPlayerIfNeed(),
      onOwnReplyFailed: () => {
        this.pausedForOutgoing = false;
        this.waitingForTts = false;
      },
      showToast: (message) => showToast(message),
    });
    this.history = new ChatHistory(this.snapshot, { homeService: deps.homeService, showToast });
  }

  /** Publishes the next snapshot through the copy rule. */
  private update(changes: ChatModelChanges): void {
    this.publish(ChatModel.copyWith(this.state, changes));
  }

  /** Attaches the speech layer that speaks replies sent with speech. */
  attachReplySpeech(sink: ReplySpeechSink): void {
    this.speech = sink;
  }

  // ---- the sending collaborator's state, as screens and the speech layer read it

  /** Listening for the end of the reply being received. */
  get replySubscription(): StreamSubscription | null {
    return this.sender.replySubscription;
  }
  set replySubscription(value: StreamSubscription | null) {
    this.sender.replySubscription = value;
  }

  /** Per chat type, the assistant text shown in the voice page's reply bubble. */
  get replyTextByChatType(): Map<number, string> {
    return this.sender.replyTextByChatType;
  }

  /** The dialect code read for the latest reply; the speech layer reads it too. */
  get dialectCode(): string | null {
    return this.sender.dialectCode;
  }
  set dialectCode(value: string | null) {
    this.sender.dialectCode = value;
  }

  // ---- the history collaborator's paging state

  get hasMore(): boolean {
    return this.history.hasMore;
  }
  set hasMore(value: boolean) {
    this.history.hasMore = value;
  }

  get nextPageNo(): number {
    return this.history.nextPageNo;
  }
  set nextPageNo(value: number) {
    this.history.nextPageNo = value;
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

  // ---- idle and welcome greetings: their collaborators plug in here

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

  // ---- photo questions: their collaborator plugs in here

  // ---- speech (ReplySpeaker, behind the attached sink)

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

  // ---- sending (ChatSender)

  /**
   * Puts the user's message into the conversation and asks for the streamed reply; completes
   * once the request is under way. Refused silently while `isLoading` is true.
   */
  sendMessage(
    context: PageContext,
    content: string,
    withTts: boolean,
    options: SendMessageOptions = {},
  ): Promise<void> {
    return this.sender.sendMessage(context, content, withTts, options);
  }

  /** Well-formed text passes unchanged; lone surrogates are dropped. */
  _sanitizeUtf16String(text: string): string {
    return this.sender._sanitizeUtf16String(text);
  }

  _handleSendMessageError(reply: Reply, failure: unknown): void {
    this.sender._handleSendMessageError(reply, failure);
  }

  /** Stops listening for the reply's end; the request itself runs on. */
  cancelCurrentRequest(): void {
    this.sender.cancelCurrentRequest();
  }

  // ---- history (ChatHistory)

  refreshMessages(chatType: number): Promise<void> {
    return this.history.refreshMessages(chatType);
  }

  loadMoreMessages(chatType: number): Promise<void> {
    return this.history.loadMoreMessages(chatType);
  }

  /** Removes a message at once; a stored one is deleted on the backend too. */
  deleteMessage(index: number): void {
    this.history.deleteMessage(index);
  }

  addUserMessage(text: string): void {
    this.history.addUserMessage(text);
  }

  updateAssistantMessage(text: string): void {
    this.history.updateAssistantMessage(text);
  }

  /** The registry is torn down. */
  dispose(): void {
    logger.info('chat_view_model dispose');
    this.sender.stopListening();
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
