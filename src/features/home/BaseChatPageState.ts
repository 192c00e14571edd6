// The voice page's own state and steps: listening with live text, sending, and its actions.
import { logger } from '../../shared/services/Logger';
import { SnapshotHolder } from '../../shared/viewmodels/SnapshotHolder';
import type { ChatDelta } from './ChatDelta';
import type { ChatModel } from './ChatModel';
import { CHAT_TYPES, chatTypeForPage } from './chatTypes';
import type { SendMessageOptions } from './ChatViewModel';

export const LOGIN_MESSAGE = '登录后即可与AI对话，快去登录吧！';
export const SILENCE_MS = 3000;
export const WATCH_PAGE_INDEX = 1;

export const VoicePageTexts = Object.freeze({
  startRefused: '启动语音识别失败',
  recognitionError: '语音识别出错',
  nothingRecognised: '没有识别到内容',
});

/** What the page draws from its own state. */
export interface VoicePageSnapshot {
  readonly isListening: boolean;
  /** Confirmed sentences plus the current partial one. */
  readonly recognizedText: string;
  /** The final sentences so far. */
  readonly confirmedText: string;
}

const initialSnapshot: VoicePageSnapshot = Object.freeze({
  isListening: false,
  recognizedText: '',
  confirmedText: '',
});

/** The shared recognition client, as the page uses it. */
export interface RecognitionClient {
  onResult: ((text: string, isFinal: boolean) => void) | null;
  onError: ((message: string) => void) | null;
  onComplete: (() => void) | null;
  onStart: (() => void) | null;
  startRecognition(): Promise<boolean>;
  stopRecognition(): Promise<void>;
}

/** The page's input box, once it is drawn. */
export interface InputBoxHandle {
  getText(): string;
  setText(text: string): void;
  clearText(): void;
}

/** The voice page's sending path (VoicePageSpeech), as the page uses it. */
export interface VoicePageSender {
  _refreshDialectCode(): Promise<void>;
  _sendMessageWithTTS(text: string): Promise<void>;
  setUpSpeech(): void;
  dispose(): void;
}

/** What the page calls on the conversation controller. */
export interface VoicePageHost {
  readonly state: ChatModel;
  cancelCurrentRequest(): void;
  stopTTSPlayback(): Promise<void>;
  pauseColdGreetTimer(): void;
  resumeColdGreetTimer(context: unknown, chatType: number): void;
  resetColdGreetTimer(context: unknown, chatType: number): void;
  onTypewriterCompleteWithColdGreetRestart(context: unknown, chatType: number): void;
  toggleSearchMode(): void;
  sendMessage(
    context: unknown,
    content: string,
    withTts: boolean,
    options?: SendMessageOptions,
  ): Promise<void>;
  updateCurrentPage(index: number): void;
  setSubtitleMode(value: boolean): void;
  /** Photo questions; absent until they are available. */
  showImagePickerBottomSheet?(context: unknown): unknown;
  clearCapturedImage?(): void;
  uploadImageAndSendWithText?(
    context: unknown,
    text: string,
    withTts: boolean,
    imagePath?: string,
    options?: { chatType?: number },
  ): Promise<boolean>;
}

export interface SharePageParams {
  chatType: number;
  question?: string;
  answer?: string;
  questionImageUrl?: string;
  answerImageUrl?: string;
}

type PickedShare = Omit<SharePageParams, 'chatType'>;

const asQuestion = (m: ChatDelta): PickedShare =>
  m.imageUrl ? { question: m.content, questionImageUrl: m.imageUrl } : { question: m.content };
const asAnswer = (m: ChatDelta): PickedShare =>
  m.imageUrl ? { answer: m.content, answerImageUrl: m.imageUrl } : { answer: m.content };

/** Screens the page opens; each promise settles when that screen is closed again. */
export interface VoicePageNavigator {
  openSettings(): Promise<void>;
  openSubtitles(route: string): Promise<void>;
  openShare(params: SharePageParams): Promise<void>;
  openWebView(url: string, title: string): void;
  dismissKeyboard(): void;
}

export interface BaseChatPageDeps {
  pageIndex: number;
  /** Handed to the controller's idle-greeting and sending operations. */
  context: unknown;
  host: VoicePageHost;
  sender: VoicePageSender;
  /** Takes the shared recognition client (after the first frame). */
  takeRecognition: () => RecognitionClient;
  isLoggedIn: () => Promise<boolean>;
  /** Opens the login-required dialog and waits for it. */
  showLoginDialog: (message: string) => Promise<unknown>;
  toast: (message: string) => void;
  nav: VoicePageNavigator;
  /** The page's greeting loader, run after the first frame. */
  loadGreetData?: () => Promise<void>;
}

/**
 * Picks what the share card shows: the last assistant message as the answer and the user
 * message before it as the question; without any assistant message the last message stands
 * in, as the question when the user wrote it and as the answer otherwise.
 */
export function pickShareMessages(messages: readonly ChatDelta[]): PickedShare {
  let answerAt = -1;
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i].role === 'assistant') {
      answerAt = i;
      break;
    }
  }
  if (answerAt >= 0) {
    const answer = asAnswer(messages[answerAt]);
    for (let i = answerAt - 1; i >= 0; i--) {
      if (messages[i].role === 'user') return { ...asQuestion(messages[i]), ...answer };
    }
    return answer;
  }
  const last = messages[messages.length - 1];
  if (!last) return {};
  return last.role === 'user' ? asQuestion(last) : asAnswer(last);
}

/**
 * The address and title a tapped link opens with, or null when it opens nothing: an empty
 * address, or one that is not a web address (only http and https leave the app's pages).
 */
export function webViewTarget(
  linkText: string | null | undefined,
  url: string | null | undefined,
  linkTitle: string | null | undefined,
): { url: string; title: string } | null {
  const address = (url ?? '').trim();
  if (!address) return null;
  if (!/^https?:\/\/[^\s]/i.test(address)) return null;
  const text = (linkText ?? '').trim();
  const title = (linkTitle ?? '').trim();
  return { url: address, title: text || title || '网页' };
}

/** The subtitle list page of a page index; anything unknown opens the chat list. */
export function subtitleRouteFor(pageIndex: number): string {
  const entry = CHAT_TYPES.find((e) => e.pageIndex === pageIndex && e.listPage);
  return entry?.listPage ?? 'ChatListPage';
}

/**
 * The page whose own run each recognition client serves. A neighbour built while that page
 * listens (the pager builds it as it comes into view) must not take the run's words.
 */
const listeningPages = new WeakMap<RecognitionClient, BaseChatPageState>();

/**
 * State and steps of one voice page. Created with the page and disposed with it; every
 * recognition callback checks first that the page is still there.
 */
export class BaseChatPageState extends SnapshotHolder<VoicePageSnapshot> {
  private asr: RecognitionClient | null = null;
  private input: InputBoxHandle | null = null;
  private silenceTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  /** A start of this page's recognition is under way. */
  private starting = false;
  /** "说完点我" is being handled; a second press meanwhile would send the words twice. */
  private stopping = false;
  /** A title-bar page is being opened; a second press before it shows would open it twice. */
  private opening = false;
  /**
   * Numbers this page's listening runs. The page moves past a run when it starts one or ends
   * one itself; a run it ended reports no failure to the user (its start gives up when stopped).
   */
  private run = 0;

  constructor(private readonly deps: BaseChatPageDeps) {
    super(initialSnapshot);
  }

  get pageIndex(): number {
    return this.deps.pageIndex;
  }

  get chatType(): number {
    return chatTypeForPage(this.deps.pageIndex);
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  get isListening(): boolean {
    return this.state.isListening;
  }

  /** This page is shown and listening, or about to. */
  private get hasOwnRun(): boolean {
    return !this.disposed && (this.state.isListening || this.starting);
  }

  /** The page itself ends its run: what the run reports from here on is no failure. */
  private endOwnRun(): void {
    this.run += 1;
    this.starting = false;
  }

  /** Stops this page's listening, or a start still reading the dialect, before other work. */
  private async stopOwnListening(): Promise<void> {
    if (this.state.isListening && this.asr) {
      this.endOwnRun();
      this.clearSilenceTimer();
      await this.asr.stopRecognition();
      this.set({ isListening: false, confirmedText: '' });
    } else if (this.starting) {
      // The microphone must not open behind what follows.
      this.endOwnRun();
    }
  }

  private set(changes: Partial<VoicePageSnapshot>): void {
    if (this.disposed) return;
    this.publish(Object.freeze({ ...this.state, ...changes }));
  }

  attachInputBox(handle: InputBoxHandle | null): void {
    this.input = handle;
  }

  /** After the first frame: greetings and voice services, neither waited for. */
  start(): void {
    const { loadGreetData } = this.deps;
    if (loadGreetData) {
      loadGreetData().catch((e) => logger.error(`加载问候数据失败: ${e}`));
    }
    this._initVoiceServices().catch((e) => logger.error(`初始化语音服务失败: ${e}`));
  }

  async _initVoiceServices(): Promise<void> {
    const asr = this.deps.takeRecognition();
    await this.deps.sender._refreshDialectCode();
    if (this.disposed) return;
    this.asr = asr;
    const owner = listeningPages.get(asr);
    if (!owner || owner === this || !owner.hasOwnRun) this._setupAsrCallbacks();
    this.deps.sender.setUpSpeech();
  }

  // ---- buttons

  async onButtonPressed(label: string): Promise<void> {
    if (label === '点我说话') {
      if (!(await this._checkLoginRequired())) return;
      await this._cancelOngoingOperations();
      await this._startVoiceRecognition();
    } else if (label === '说完点我') {
      await this._onFinishPressed();
    } else if (label === '分享') {
      await this._navigateToSharePage();
    }
  }

  private async _onFinishPressed(): Promise<void> {
    if (this.state.isListening) {
      await this._stopVoiceRecognitionAndSend();
      return;
    }
    // The spoken words are still being sent and still stand in the box: a second press would
    // send them again as typed text.
    if (this.stopping) return;
    if (!(await this._checkLoginRequired())) return;
    const text = this.input?.getText() ?? '';
    const photo = this.deps.host.state.capturedImagePath;
    if ((this.deps.pageIndex === WATCH_PAGE_INDEX && photo) || text.trim()) {
      await this._handleSendWithImage(text);
      this.input?.clearText();
    }
  }

  async _checkLoginRequired(): Promise<boolean> {
    if (await this.deps.isLoggedIn()) return true;
    if (!this.disposed) await this.deps.showLoginDialog(LOGIN_MESSAGE);
    return false;
  }

  async _cancelOngoingOperations(): Promise<void> {
    const { host } = this.deps;
    if (host.state.isLoading) host.cancelCurrentRequest();
    await this.stopOwnListening();
    await host.stopTTSPlayback();
    host.pauseColdGreetTimer();
  }

  async _startVoiceRecognition(): Promise<void> {
    const asr = this.asr;
    if (this.state.isListening || !asr || this.starting) return;
    this.starting = true;
    const run = ++this.run;
    try {
      await this.deps.sender._refreshDialectCode();
      if (this.disposed || run !== this.run) return;
      this.deps.host.stopTTSPlayback().catch((e) => logger.error(`停止语音播放失败: ${e}`));
      this.set({ isListening: true, recognizedText: '', confirmedText: '' });
      this.input?.clearText();
      this._setupAsrCallbacks();
      listeningPages.set(asr, this);
      const started = await asr.startRecognition();
      if (this.disposed) {
        // Removed while the start was answered: the microphone must not stay on for nobody.
        if (started) asr.stopRecognition().catch(() => undefined);
        return;
      }
      // Ended by the page meanwhile (a new press, "说完点我", a typed send, "设置"): nothing to say.
      if (run !== this.run) return;
      if (!started) {
        this.deps.toast(VoicePageTexts.startRefused);
        this.set({ isListening: false });
      } else {
        logger.info('语音识别已启动');
      }
    } catch (e) {
      logger.error(`启动语音识别出错: ${e}`);
      if (run !== this.run) return;
      this.deps.toast(VoicePageTexts.recognitionError);
      this.set({ isListening: false });
    } finally {
      if (run === this.run) this.starting = false;
    }
  }

  _setupAsrCallbacks(): void {
    const asr = this.asr;
    if (!asr) return;
    const run = this.run;
    asr.onStart = () => logger.info('ASR 开始');
    asr.onComplete = () => logger.info('ASR 完成');
    asr.onError = (message) => {
      logger.info(`ASR 错误: ${message}`);
      if (this.disposed || run !== this.run) return;
      this.clearSilenceTimer();
      this.set({ isListening: false });
      this.deps.toast(VoicePageTexts.recognitionError);
    };
    asr.onResult = (text, isFinal) => {
      if (this.disposed) return;
      if (isFinal && text) {
        const confirmedText = this.state.confirmedText + text;
        this.set({ confirmedText, recognizedText: confirmedText });
        this._resetSilenceTimer();
      } else {
        this.set({ recognizedText: this.state.confirmedText + text });
      }
      this.input?.setText(this.state.recognizedText);
    };
  }

  _resetSilenceTimer(): void {
    this.clearSilenceTimer();
    // Only noted: listening goes on until the user presses "说完点我".
    this.silenceTimer = setTimeout(() => {
      this.silenceTimer = null;
      logger.info('静音检测：3秒无输入');
    }, SILENCE_MS);
  }

  private clearSilenceTimer(): void {
    if (this.silenceTimer) clearTimeout(this.silenceTimer);
    this.silenceTimer = null;
  }

  async _stopVoiceRecognitionAndSend(): Promise<void> {
    const asr = this.asr;
    if (!this.state.isListening || !asr || this.stopping) return;
    this.stopping = true;
    try {
      this.endOwnRun();
      this.clearSilenceTimer();
      // Results that arrive during the stop still count: the last sentence often comes then.
      await asr.stopRecognition();
      this.set({ isListening: false });
      // The last partial sentence counts too: results after the stop never arrive.
      const text = this.state.recognizedText.trim();
      if (!text && !this.deps.host.state.capturedImagePath) {
        this.deps.toast(VoicePageTexts.nothingRecognised);
        return;
      }
      await this.deps.sender._sendMessageWithTTS(text);
      this.set({ recognizedText: '', confirmedText: '' });
      this.input?.clearText();
    } catch (e) {
      logger.error(`停止语音识别出错: ${e}`);
      this.set({ isListening: false });
    } finally {
      this.stopping = false;
    }
  }

  /** Typed text (the input box's send action and "说完点我" while not listening). */
  async _handleSendWithImage(text: string): Promise<void> {
    if (!(await this._checkLoginRequired())) return;
    const { host, context } = this.deps;
    const trimmed = text.trim();
    await this.stopOwnListening();
    const photo = host.state.capturedImagePath;
    if (photo && host.uploadImageAndSendWithText) {
      await host.uploadImageAndSendWithText(context, trimmed, true, photo);
    } else if (trimmed) {
      host.sendMessage(context, trimmed, true).catch((e) => logger.error(`发送消息失败: ${e}`));
    } else {
      logger.info('Regular message: No image and text is empty. Message not sent.');
    }
  }

  _handleCameraPressed(): void {
    const { host, context } = this.deps;
    Promise.resolve(host.showImagePickerBottomSheet?.(context)).catch((e) =>
      logger.error(`打开图片选择失败: ${e}`),
    );
  }

  onSearchToggle(): void {
    this.deps.host.toggleSearchMode();
  }

  onRemovePhoto(): void {
    this.deps.host.clearCapturedImage?.();
  }

  // ---- title bar, share, links

  async openSettings(): Promise<void> {
    await this.openTitlePage(async () => {
      this.deps.nav.dismissKeyboard();
      await this._cancelOngoingOperations();
      return { closed: this.deps.nav.openSettings() };
    });
  }

  async openSubtitles(): Promise<void> {
    await this.openTitlePage(async () => {
      if (!(await this._checkLoginRequired())) return null;
      await this._cancelOngoingOperations();
      this.deps.nav.dismissKeyboard();
      const { host } = this.deps;
      const page = host.state.currentPage;
      host.updateCurrentPage(page);
      host.setSubtitleMode(true);
      return { closed: this.deps.nav.openSubtitles(subtitleRouteFor(page)) };
    });
  }

  /**
   * Opens a title-bar page once, however often it is pressed while speech stops; the block
   * lifts once the page is open, so a route that fails cannot leave the buttons dead. The idle
   * timer resumes when the page is closed.
   */
  private async openTitlePage(
    open: () => Promise<{ closed: Promise<void> } | null>,
  ): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    let opened: { closed: Promise<void> } | null;
    try {
      opened = await open();
    } finally {
      this.opening = false;
    }
    if (!opened) return;
    await opened.closed;
    this._resumeColdGreetTimer();
  }

  _resumeColdGreetTimer(): void {
    try {
      this.deps.host.resumeColdGreetTimer(this.deps.context, this.deps.host.state.chatType);
    } catch (e) {
      console.log(`恢复冷场问候计时器失败: ${e}`);
    }
  }

  async _navigateToSharePage(): Promise<void> {
    const { host } = this.deps;
    const picked = pickShareMessages(host.state.messages.toArray());
    await this.deps.nav.openShare({ chatType: host.state.chatType, ...picked });
    this._resumeColdGreetTimer();
  }

  _openWebView(linkText: string, url: string, linkTitle?: string): void {
    const target = webViewTarget(linkText, url, linkTitle);
    if (!target) {
      if (url?.trim()) logger.info(`不支持的链接地址: ${url.trim()}`);
      return;
    }
    this.deps.nav.openWebView(target.url, target.title);
  }

  // ---- taps, typewriter, application lifecycle

  /** A tap outside the bottom area. */
  onBackgroundTap(): void {
    this.deps.nav.dismissKeyboard();
    this.deps.host.resetColdGreetTimer(this.deps.context, this.deps.host.state.chatType);
  }

  onTypewriterComplete(): void {
    this.deps.host.onTypewriterCompleteWithColdGreetRestart(
      this.deps.context,
      this.deps.host.state.chatType,
    );
  }

  didChangeAppLifecycleState(state: string): void {
    const { host, context } = this.deps;
    if (state === 'active' || state === 'resumed')
      host.resumeColdGreetTimer(context, host.state.chatType);
    else host.pauseColdGreetTimer();
  }

  /** The page is removed. */
  dispose(): void {
    if (this.disposed) return;
    console.log('chat --- dispose');
    const listening = this.state.isListening || this.starting;
    this.disposed = true;
    this.deps.nav.dismissKeyboard();
    this.clearSilenceTimer();
    this.deps.sender.dispose();
    // Only this page's own run: another page or the profile may be the one listening.
    if (listening && this.asr) {
      this.asr.stopRecognition().catch((e) => logger.error(`停止语音识别出错: ${e}`));
    }
  }
}
