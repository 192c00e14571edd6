// The subtitle list page's own state and steps: positions, pull-down, sending, message actions, scrolling.
import { logger } from '../../shared/services/Logger';
import { clockText } from '../../shared/utils/DateUtil';
import { SnapshotHolder } from '../../shared/viewmodels/SnapshotHolder';
import {
  type InputBoxHandle,
  pickShareMessages,
  type SharePageParams,
  WATCH_PAGE_INDEX,
  webViewTarget,
} from './BaseChatPageState';
import type { ChatDelta } from './ChatDelta';
import type { ChatModel } from './ChatModel';
import type { MessageShareParams } from './SharePageState';
import type { SendMessageOptions } from './ChatViewModel';

/** Positions of the list page's pager: the four pages and the weather title. */
export const LIST_POSITIONS = 5;
/** Distance the list is pulled before a release loads older messages. */
export const PULL_TRIGGER = 70;
/** How long the result of a load stays in the indicator. */
export const RESULT_SHOWN_MS = 1000;

export const PullTexts = Object.freeze({
  idle: 'Pull to refresh',
  armed: 'Release ready',
  loading: 'Refreshing...',
  succeeded: 'Succeeded',
  noMore: 'No more',
  failed: 'Failed',
  lastUpdated: 'Last updated at %T',
});

export const ListTexts = Object.freeze({
  nothingToCopy: '没有可复制的内容',
  copied: '已复制到剪贴板',
  nothingToShare: '没有可分享的内容',
  deleteTitle: '确认删除',
  deleteText: '确定要删除这条消息吗？',
});

const TITLES = ['阿暖陪您聊', '阿暖帮您看', '阿暖帮您记', '阿暖替您把关', '阿暖帮您看天气'];

/** Title of the list page for a current page; anything unknown shows the chat title. */
export function listTitleFor(currentPage: number): string {
  return TITLES[currentPage] ?? TITLES[0];
}

export type PullPhase = 'idle' | 'armed' | 'loading' | 'succeeded' | 'noMore' | 'failed';

export interface SubtitleListSnapshot {
  /** Position the pager shows (0 to 4); the controller's current page stops at 3. */
  readonly position: number;
  readonly pullPhase: PullPhase;
  /** How far the list is pulled down, in points. */
  readonly pullDistance: number;
  /** "HH:MM" of the last finished load; none before the first. */
  readonly lastUpdated: string | null;
}

/** The indicator's text for a snapshot. */
export function pullText(s: SubtitleListSnapshot): string {
  if (s.pullPhase === 'idle' && s.lastUpdated) {
    return PullTexts.lastUpdated.replace('%T', s.lastUpdated);
  }
  return PullTexts[s.pullPhase];
}

/** What the page calls on the conversation controller. */
export interface SubtitleListHost {
  readonly state: ChatModel;
  readonly hasMore: boolean;
  refreshMessages(chatType: number): Promise<void>;
  loadMoreMessages(chatType: number): Promise<void>;
  deleteMessage(index: number): void;
  sendMessage(
    context: unknown,
    content: string,
    withTts: boolean,
    options?: SendMessageOptions,
  ): Promise<void>;
  updateCurrentPage(index: number): void;
  setSubtitleMode(value: boolean): void;
  toggleSearchMode(): void;
  onTypewriterComplete(): void;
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

export interface SubtitleListDeps {
  /** Which of the four list pages this is (the watch list also sends a photo alone). */
  pageIndex: number;
  context: unknown;
  host: SubtitleListHost;
  copyText: (text: string) => Promise<void>;
  toast: (message: string) => void;
  /** Answers true when the user chose "删除". */
  confirmDelete: () => Promise<boolean>;
  openSettings: () => void;
  openShare: (params: SharePageParams) => void;
  /** Opens the long-picture share of one answer. */
  openMessageShare: (params: MessageShareParams) => void;
  openWebView: (url: string, title: string) => void;
  /** Closes this page. */
  close: () => void;
  /** After the current frame, jumps the list to its end when it is on screen. */
  scrollToBottom: () => void;
  /** Animates the pager to a position. */
  animatePagerTo?: (position: number) => Promise<void>;
  /** The time of day shown as "last updated". */
  now?: () => Date;
}

/** State and steps of one subtitle list page; created with the page and disposed with it. */
export class SubtitleListPageState extends SnapshotHolder<SubtitleListSnapshot> {
  private input: InputBoxHandle | null = null;
  private disposed = false;
  private resultTimer: ReturnType<typeof setTimeout> | null = null;
  revealCounter = 0;
  lastKeyboardInset = 0;

  constructor(private readonly deps: SubtitleListDeps) {
    super(
      Object.freeze({
        position: deps.host.state.currentPage,
        pullPhase: 'idle' as PullPhase,
        pullDistance: 0,
        lastUpdated: null,
      }),
    );
  }

  private set(changes: Partial<SubtitleListSnapshot>): void {
    if (this.disposed) return;
    this.publish(Object.freeze({ ...this.state, ...changes }));
  }

  attachInputBox(handle: InputBoxHandle | null): void {
    this.input = handle;
  }

  /** After the first frame: the newest page of the current chat type, then the end of it. */
  async open(): Promise<void> {
    await this.deps.host.refreshMessages(this.deps.host.state.chatType);
    if (!this.disposed) this.deps.scrollToBottom();
  }

  // ---- positions

  async _switchToPage(position: number): Promise<void> {
    if (!Number.isInteger(position) || position < 0 || position >= LIST_POSITIONS) return;
    console.log(`newPage===${position}`);
    const before = this.deps.host.state.chatType;
    this.deps.host.updateCurrentPage(position);
    this.set({ position });
    await this.deps.animatePagerTo?.(position);
    if (this.disposed) return;
    await this._reloadIfChatTypeChanged(before);
    if (!this.disposed) this.deps.scrollToBottom();
  }

  previous(): Promise<void> {
    return this._switchToPage(this.deps.host.state.currentPage - 1);
  }

  next(): Promise<void> {
    return this._switchToPage(this.deps.host.state.currentPage + 1);
  }

  /** The pager settled on a position after a swipe. */
  onPageSettled(position: number): void {
    if (position < 0 || position >= LIST_POSITIONS) return;
    this.set({ position });
    const before = this.deps.host.state.chatType;
    setTimeout(() => {
      if (this.disposed) return;
      this.deps.host.updateCurrentPage(position);
      void this._reloadIfChatTypeChanged(before).then(() => {
        if (!this.disposed) this.deps.scrollToBottom();
      });
    }, 0);
  }

  /** The list shows the role on screen: a move to another role loads that role's history. */
  private async _reloadIfChatTypeChanged(before: number): Promise<void> {
    const now = this.deps.host.state.chatType;
    if (now !== before) await this.deps.host.refreshMessages(now);
  }

  // ---- pull-down for older messages

  onPull(distance: number): void {
    const phase = this.state.pullPhase;
    if (phase !== 'idle' && phase !== 'armed') return;
    const d = Math.max(0, distance);
    this.set({ pullDistance: d, pullPhase: d >= PULL_TRIGGER ? 'armed' : 'idle' });
  }

  /** The finger let go: past the trigger distance the older messages load. */
  async onRelease(): Promise<void> {
    if (this.state.pullPhase !== 'armed') {
      if (this.state.pullPhase === 'idle') this.set({ pullDistance: 0 });
      return;
    }
    await this._onLoad();
  }

  /** Loads the page before the oldest shown; the indicator then shows the result. */
  async _onLoad(): Promise<void> {
    const phase = this.state.pullPhase;
    if (phase === 'loading') return;
    const { host } = this.deps;
    this.set({ pullPhase: 'loading', pullDistance: PULL_TRIGGER });
    let result: PullPhase;
    if (!host.hasMore) {
      result = 'noMore';
    } else {
      try {
        const before = host.state.messages.length;
        await host.loadMoreMessages(host.state.chatType);
        result = host.hasMore || host.state.messages.length > before ? 'succeeded' : 'noMore';
      } catch (e) {
        logger.error(`加载更早的消息失败: ${e}`);
        result = 'failed';
      }
    }
    this.set({
      pullPhase: result,
      lastUpdated: clockText((this.deps.now ?? (() => new Date()))()),
    });
    if (this.resultTimer) clearTimeout(this.resultTimer);
    this.resultTimer = setTimeout(() => {
      this.resultTimer = null;
      this.set({ pullPhase: 'idle', pullDistance: 0 });
    }, RESULT_SHOWN_MS);
  }

  // ---- bottom row and input box

  async onButtonPressed(label: string): Promise<void> {
    if (label === '说完点我') {
      const text = this.input?.getText() ?? '';
      const photo = this.deps.host.state.capturedImagePath;
      if ((this.deps.pageIndex === WATCH_PAGE_INDEX && photo) || text.trim()) {
        await this._handleSendWithImage(text);
        this.input?.clearText();
      }
    } else if (label === '分享') {
      this._navigateToSharePage();
    }
    // "点我说话" does nothing here: questions on this page are typed.
  }

  async _handleSendWithImage(text: string): Promise<void> {
    const { host, context } = this.deps;
    const trimmed = text.trim();
    const photo = host.state.capturedImagePath;
    if (!photo && !trimmed) {
      console.log('Regular message: No image and text is empty. Message not sent.');
      return;
    }
    if (photo && host.uploadImageAndSendWithText) {
      const ok = await host.uploadImageAndSendWithText(context, trimmed, false, photo);
      if (this.disposed) return;
      // A refused photo stays, so the user can try again without picking it anew.
      if (ok) this.deps.scrollToBottom();
      return;
    }
    host
      .sendMessage(context, trimmed, false, {
        onDone: () => {
          if (!this.disposed) this.deps.scrollToBottom();
        },
      })
      .catch((e) => logger.error(`发送消息失败: ${e}`));
  }

  _handleCameraPressed(): void {
    const { host, context } = this.deps;
    if (!host.showImagePickerBottomSheet) return;
    Promise.resolve(host.showImagePickerBottomSheet(context)).catch((e) =>
      logger.error(`打开图片选择失败: ${e}`),
    );
  }

  onRemovePhoto(): void {
    this.deps.host.clearCapturedImage?.();
  }

  onSearchToggle(): void {
    this.deps.host.toggleSearchMode();
  }

  _navigateToSharePage(): void {
    const { host } = this.deps;
    const picked = pickShareMessages(host.state.messages.toArray());
    this.deps.openShare({ chatType: host.state.chatType, ...picked });
  }

  // ---- message actions

  async _onCopyMessage(text: string | undefined): Promise<void> {
    if (!text) {
      this.deps.toast(ListTexts.nothingToCopy);
      return;
    }
    try {
      await this.deps.copyText(text);
      this.deps.toast(ListTexts.copied);
    } catch (e) {
      logger.error(`复制失败: ${e}`);
      this.deps.toast('复制失败，请重试');
    }
  }

  /** Shares the answer at `index` with the user's question just before it, when there is one. */
  _onShareMessage(index: number): void {
    const messages = this.deps.host.state.messages;
    const answer = messages.at(index)?.content;
    if (!answer) {
      this.deps.toast(ListTexts.nothingToShare);
      return;
    }
    const before = index > 0 ? messages.at(index - 1) : undefined;
    const picture = (m: ChatDelta) => ({
      ...(m.content ? { content: m.content } : {}),
      ...(m.imageUrl ? { imageUrl: m.imageUrl } : {}),
    });
    // A question that is only a photo is still the question.
    const question = before?.role === 'user' ? picture(before) : undefined;
    this.deps.openMessageShare({
      answer: picture(messages.at(index)!),
      ...(question ? { question } : {}),
    });
  }

  async _onDeleteMessage(index: number): Promise<void> {
    // The message asked about, so a list changed meanwhile does not lose another one.
    const asked = this.deps.host.state.messages;
    const target = asked.at(index);
    if (!target) return;
    const wasLast = index === asked.length - 1;
    if (!(await this.deps.confirmDelete()) || this.disposed) return;
    const messages = this.deps.host.state.messages;
    let at = messages.at(index) === target ? index : messages.toArray().indexOf(target);
    // The answer still arriving is a new object with every piece; it is the one that grew.
    const last = messages.last;
    if (
      at < 0 &&
      wasLast &&
      last !== undefined &&
      last.role === target.role &&
      (last.content ?? '').startsWith(target.content ?? '')
    ) {
      at = messages.length - 1;
    }
    if (at >= 0) this.deps.host.deleteMessage(at);
  }

  _openWebView(linkText: string, url: string, linkTitle?: string): void {
    const target = webViewTarget(linkText, url, linkTitle);
    if (target) this.deps.openWebView(target.url, target.title);
  }

  // ---- title bar

  openSettings(): void {
    this.deps.openSettings();
  }

  /** "语音": back to the voice page of the current page. */
  backToVoice(): void {
    const { host } = this.deps;
    host.updateCurrentPage(host.state.currentPage);
    host.setSubtitleMode(false);
    this.deps.close();
  }

  // ---- scrolling

  /** The keyboard height seen at a build. */
  onKeyboardInset(height: number): void {
    if (height === this.lastKeyboardInset) return;
    this.lastKeyboardInset = height;
    this.deps.scrollToBottom();
  }

  /** A reveal step added a character to the message at `index`. */
  _onTypewriterCharacterAdded(index: number): void {
    if (index !== this.deps.host.state.messages.length - 1) return;
    this.revealCounter += 1;
    if (this.revealCounter % 3 === 0) this.deps.scrollToBottom();
  }

  /** The last message has been revealed whole. */
  _onTypewriterComplete(): void {
    this.revealCounter = 0;
    this.deps.scrollToBottom();
    console.log('打字机效果 list onComplete');
    setTimeout(() => {
      if (!this.disposed) this.deps.host.onTypewriterComplete();
    }, 0);
  }

  dispose(): void {
    this.disposed = true;
    if (this.resultTimer) clearTimeout(this.resultTimer);
    this.resultTimer = null;
  }
}
