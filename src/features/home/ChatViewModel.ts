// The conversation controller: the one facade screens talk to, each concern in a collaborator.
import type { StreamSubscription } from '../../shared/network/EventStream';
import { logger } from '../../shared/services/Logger';
import { preferenceStoreKey } from '../../shared/services/PreferenceStore';
import { defineService } from '../../shared/registry/Container';
import { type Clock, systemClock, type TimerHandle } from '../../shared/utils/Clock';
import { uploadServiceKey } from '../../shared/services/UploadService';
import { ImageUtils } from '../../shared/utils/ImageUtils';
import { SnapshotHolder, type SnapshotStore } from '../../shared/viewmodels/SnapshotHolder';
import { showToast as showOverlayToast } from '../../shared/views/hosts/overlayStore';
import { ChatHistory } from './ChatHistory';
import { ChatModel, initialChatModel, type ChatModelChanges } from './ChatModel';
import {
  ChatPhotoQuestions,
  type ChatPhotoQuestionsDeps,
  photoPromptsKey,
  PhotoUploadHolder,
  type PhotoUploadProgress,
} from './ChatPhotoQuestions';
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
import { ColdGreetTimer } from './ColdGreetTimer';
import { coldGreetCache, type GreetCache, welcomeGreetCache } from './GreetCache';
import type { GreetMap, GreetModel } from './GreetModel';
import { homeServiceKey, type HomeService } from './HomeService';
import { controllerReplySpeech, replySpeakerKey } from './ReplySpeaker';
import { type GreetPrefs, WelcomeGreeter } from './WelcomeGreeter';

export {
  type PageContext,
  type ReplySpeechFeed,
  type ReplySpeechRequest,
  type ReplySpeechSink,
  type SendMessageOptions,
  silentReplySpeech,
} from './ChatSender';

export interface ChatViewModelDeps {
  homeService: Pick<
    HomeService,
    | 'sendMessage'
    | 'cancelActiveRequest'
    | 'getChatMessages'
    | 'deleteMessage'
    | 'getWelcomeGreet'
    | 'getGoldGreet'
  >;
  prefs: GreetPrefs;
  speech?: ReplySpeechSink;
  showToast?: (message: string, durationMs?: number) => void;
  /** Time and timers of the greetings; the system clock unless a test gives its own. */
  clock?: Clock;
  /** The greeting caches; the process-wide ones unless a test gives its own. */
  greetCaches?: { welcome: GreetCache; cold: GreetCache };
  /** Camera, gallery, compression and upload; without them a photo question sends nothing. */
  photos?: Omit<ChatPhotoQuestionsDeps, 'sendMessage' | 'showToast'>;
}

/**
 * The conversation controller: one for the whole app, publishing `ChatModel` snapshots.
 * Sending (`ChatSender`), history (`ChatHistory`) and speech (`ReplySpeaker`, attached as a
 * `ReplySpeechSink`) are collaborators; welcome greetings, idle greetings and photo questions
 * join them in the same form: built from `this.snapshot` and their own services, reached
 * through delegating operations here.
 */
export class ChatViewModel extends SnapshotHolder<ChatModel> {
  replayStarting = false;

  /** What each collaborator sees of this controller. */
  private readonly snapshot: ChatSnapshotAccess = snapshotAccess(this.getState, (changes) =>
    this.update(changes),
  );
  private readonly sender: ChatSender;
  private readonly history: ChatHistory;
  private readonly welcome: WelcomeGreeter;
  private readonly cold: ColdGreetTimer;
  private readonly photos: ChatPhotoQuestions | null;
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
      shownList: () => this.history.shownList,
    });
    this.history = new ChatHistory(this.snapshot, {
      homeService: deps.homeService,
      showToast,
    });
    const clock = deps.clock ?? systemClock;
    const caches = deps.greetCaches ?? { welcome: welcomeGreetCache, cold: coldGreetCache };
    this.welcome = new WelcomeGreeter({
      chat: this.snapshot,
      homeService: deps.homeService,
      prefs: deps.prefs,
      clock,
      cache: caches.welcome,
      replyTextByChatType: this.sender.replyTextByChatType,
      speak: (text) => this._playMessageWithTTS(text),
    });
    this.cold = new ColdGreetTimer({
      chat: this.snapshot,
      homeService: deps.homeService,
      prefs: deps.prefs,
      clock,
      cache: caches.cold,
      sendMessage: (context, content, withTts, options) =>
        this.sendMessage(context, content, withTts, options),
      isReplaying: () => this.replayStarting,
      revealCaughtUp: () => this.revealCaughtUp(),
    });
    this.photos = deps.photos
      ? new ChatPhotoQuestions(this.snapshot, {
          ...deps.photos,
          sendMessage: (context, content, withTts, options) =>
            this.sendMessage(context, content, withTts, options),
          showToast: (message) => showToast(message),
        })
      : null;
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
    this.voiceReplyArriving = false;
    this.update({ isLoading: false, isStreaming: false });
  }

  /** The voice page's own path is receiving a reply (from `addUserMessage` to its end). */
  private voiceReplyArriving = false;

  /**
   * A screen revealed all the text received so far; true while the reply is still arriving.
   * Streaming then stays on and ends with the reply: turned off and on again, the next piece
   * would start the reveal over from the first character.
   */
  private revealCaughtUp(): boolean {
    return this.sender.revealCaughtUp() || this.voiceReplyArriving;
  }

  /** The subtitle list revealed the whole text; cleared on the next turn of the event loop. */
  onTypewriterComplete(): void {
    setTimeout(() => {
      if (!this.revealCaughtUp()) this.update({ isStreaming: false });
    }, 0);
  }

  // ---- welcome greetings (WelcomeGreeter)

  /** Welcome greetings waiting for their page to become current. */
  get pendingWelcome(): Map<number, string> {
    return this.welcome.pendingWelcome;
  }

  getWelcomeGreetData(): Promise<GreetMap> {
    return this.welcome.getWelcomeGreetData();
  }

  /** The page loader of page `pageIndex` greets once a day; off screen, it waits. */
  handleWelcomeGreeting(currentPage: number, map: GreetMap, pageIndex: number): Promise<void> {
    return this.welcome.handleWelcomeGreeting(currentPage, map, pageIndex);
  }

  _sendWelcomeGreeting(currentPage: number, chatType: number, map: GreetMap): Promise<void> {
    return this.welcome._sendWelcomeGreeting(currentPage, chatType, map);
  }

  /** The pager shows page `pageIndex`: its pending welcome greeting is spoken. */
  playPendingWelcomeGreeting(pageIndex: number): void {
    this.welcome.playPendingWelcomeGreeting(pageIndex);
  }

  _hasGreetedToday(chatType: number): Promise<boolean> {
    return this.welcome._hasGreetedToday(chatType);
  }

  _markGreetedToday(chatType: number): Promise<void> {
    return this.welcome._markGreetedToday(chatType);
  }

  // ---- idle greetings (ColdGreetTimer)

  get coldGreetTimer(): TimerHandle | null {
    return this.cold.coldGreetTimer;
  }
  get coldTimerRunning(): boolean {
    return this.cold.coldTimerRunning;
  }
  get coldIntervalMinutes(): number {
    return this.cold.coldIntervalMinutes;
  }
  get coldGreetData(): GreetMap | null {
    return this.cold.coldGreetData;
  }
  get coldGreetArmed(): boolean {
    return this.cold.coldGreetArmed;
  }
  set coldGreetArmed(value: boolean) {
    this.cold.coldGreetArmed = value;
  }
  /** The idle timer was stopped because the user sent a message. */
  get pausedForOutgoing(): boolean {
    return this.cold.pausedForOutgoing;
  }
  set pausedForOutgoing(value: boolean) {
    this.cold.pausedForOutgoing = value;
  }
  /** The reply to that message is being spoken. */
  get waitingForTts(): boolean {
    return this.cold.waitingForTts;
  }
  set waitingForTts(value: boolean) {
    this.cold.waitingForTts = value;
  }

  getColdGreetData(): Promise<GreetMap> {
    return this.cold.getColdGreetData();
  }

  handleColdGreeting(chatType: number, map: GreetMap, context: PageContext): Promise<void> {
    return this.cold.handleColdGreeting(chatType, map, context);
  }

  pauseColdGreetTimer(): void {
    this.cold.pauseColdGreetTimer();
  }

  resumeColdGreetTimer(context: PageContext, chatType: number): void {
    this.cold.resumeColdGreetTimer(context, chatType);
  }

  resetColdGreetTimer(context: PageContext, chatType: number): void {
    this.cold.resetColdGreetTimer(context, chatType);
  }

  destroyColdGreetTimer(): void {
    this.cold.destroyColdGreetTimer();
  }

  /** Stops the idle greeting timer for an outgoing message of the user's own. */
  pauseColdGreetForOutgoingMessage(withTts: boolean): void {
    this.cold.pauseColdGreetForOutgoingMessage(withTts);
  }

  /** Stops the idle greeting timer. */
  stopColdGreetTimer(): void {
    this.cold._stopColdGreetTimer();
  }

  _startColdGreetTimer(context: PageContext, chatType: number): void {
    this.cold._startColdGreetTimer(context, chatType);
  }

  /** Restarts the idle greeting timer once a reply has been spoken or shown. */
  _restartColdGreetTimerIfNeeded(context: PageContext, chatType: number): void {
    this.cold._restartColdGreetTimerIfNeeded(context, chatType);
  }

  /** The voice page's reply finished speaking, or its speech failed. */
  onExternalTtsPlaybackCompleted(context: PageContext, chatType: number): void {
    this.cold.onExternalTtsPlaybackCompleted(context, chatType);
  }

  /** The voice page's reply will not be spoken. */
  setWaitingForTtsCompletion(): void {
    this.cold.setWaitingForTtsCompletion();
  }

  /** The voice page's bubble revealed its text: streaming ends, the idle timer may restart. */
  onTypewriterCompleteWithColdGreetRestart(context: PageContext, chatType: number): void {
    this.cold.onTypewriterCompleteWithColdGreetRestart(context, chatType);
  }

  _onColdGreetTimerTriggered(context: PageContext, chatType: number): Promise<void> {
    return this.cold._onColdGreetTimerTriggered(context, chatType);
  }

  _markColdGreetReminderAfterSent(chatType: number, record: GreetModel): Promise<void> {
    return this.cold._markColdGreetReminderAfterSent(chatType, record);
  }

  _getWeekOfYear(date: Date): number {
    return this.cold._getWeekOfYear(date);
  }

  // ---- photo questions (ChatPhotoQuestions)

  /** The running photo upload (idle for good when photo questions are not wired). */
  get photoUpload(): SnapshotStore<PhotoUploadProgress> {
    return this.photos?.upload ?? this.idleUpload;
  }

  private readonly idleUpload = new PhotoUploadHolder();

  /** The sheet of "拍照" and "从相册选择"; the chosen photo waits in `capturedImagePath`. */
  async showImagePickerBottomSheet(context: PageContext): Promise<void> {
    await this.photos?.showImagePickerBottomSheet(context);
  }

  async pickImageFromGallery(context: PageContext): Promise<void> {
    await this.photos?.pickImageFromGallery(context);
  }

  async takePhoto(context: PageContext): Promise<void> {
    await this.photos?.takePhoto(context);
  }

  /** Compresses and uploads the photo, then sends it with the text; true when it went out. */
  async uploadImageAndSendWithText(
    context: PageContext,
    text: string,
    withTts: boolean,
    imagePath?: string,
    options: { chatType?: number } = {},
  ): Promise<boolean> {
    if (!this.photos) return false;
    return this.photos.uploadImageAndSendWithText(context, text, withTts, imagePath, options);
  }

  clearCapturedImage(): void {
    if (this.photos) this.photos.clearCapturedImage();
    else this.update({ capturedImagePath: undefined });
  }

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
    if (!this.state.isLoading) this.voiceReplyArriving = false;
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
    this.voiceReplyArriving = false;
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
    const messages = this.state.messages;
    const growing =
      this.state.isStreaming &&
      index === messages.length - 1 &&
      messages.at(index)?.role === 'assistant';
    // The answer still being revealed or received: nothing of it comes back, and no reveal of
    // it is left to end the streaming.
    const arriving = growing && this.sender.leaveList();
    this.history.deleteMessage(index);
    if (growing && !arriving) this.update({ isStreaming: false });
  }

  addUserMessage(text: string): void {
    this.voiceReplyArriving = true;
    this.history.addUserMessage(text);
  }

  updateAssistantMessage(text: string): void {
    this.history.updateAssistantMessage(text);
  }

  /** The registry is torn down. */
  dispose(): void {
    logger.info('chat_view_model dispose');
    this.voiceReplyArriving = false;
    this.sender.stopListening();
    this.cold.cancelTimer();
    this.pausedForOutgoing = false;
    this.waitingForTts = false;
  }
}

export const chatViewModelKey = defineService('ChatViewModel', (c) => {
  const images = new ImageUtils({
    compressor: c.platform.imageCompressor,
    tempDir: () => c.platform.imageCompressor.tempDir ?? c.platform.fileSystem.tempDir,
  });
  const upload = c.get(uploadServiceKey);
  const vm = new ChatViewModel({
    homeService: c.get(homeServiceKey),
    prefs: c.get(preferenceStoreKey),
    photos: {
      appInfo: c.platform.appInfo,
      permissions: c.platform.permissions,
      picker: c.platform.imagePicker,
      compressImage: (path) => images.compressImage(path),
      uploadFile: (file, onProgress) => upload.uploadFile(file, onProgress),
      explain: (context, type) => c.get(photoPromptsKey).explain(context, type),
      sheet: () => c.get(photoPromptsKey).sheet,
    },
  });
  vm.attachReplySpeech(controllerReplySpeech(c.get(replySpeakerKey), vm));
  return vm;
});
