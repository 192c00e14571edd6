// VoicePageSpeech: the voice page's sending path for recognised speech.
import type { StreamSubscription } from '../../shared/network/EventStream';
import { describeFailure, isCancellation } from '../../shared/network/sse';
import { logger } from '../../shared/services/Logger';
import { PrefKeys } from '../../shared/services/PreferenceStore';
import { showToast } from '../../shared/views/hosts/overlayStore';
import { EMPTY_REPLY_TOAST } from './ChatSender';
import type { ChatModel } from './ChatModel';
import { chatTypeForPage } from './chatTypes';
import type { HomeService } from './HomeService';
import type { ReplySpeaker, SpokenReply } from './ReplySpeaker';

/** What the voice page's sending path needs from the conversation controller. */
export interface VoicePageController {
  readonly state: Pick<ChatModel, 'capturedImagePath' | 'isSearchEnabled'>;
  readonly replyTextByChatType: Map<number, string>;
  dialectCode: string | null;
  pauseColdGreetForOutgoingMessage(withTts: boolean): void;
  uploadImageAndSendWithText(
    context: unknown,
    text: string,
    withTts: boolean,
    imagePath?: string,
    options?: { chatType?: number },
  ): Promise<boolean>;
  onExternalTtsPlaybackCompleted(context: unknown, chatType: number): void;
  setWaitingForTtsCompletion(): void;
  addUserMessage(text: string): void;
  updateAssistantMessage(text: string): void;
  finishStreaming(): void;
}

export interface VoicePageSpeechDeps {
  /** The page's own index in the pager; its chat type is the one sent under. */
  pageIndex: number;
  /** The page's context, handed to the idle-greeting operations. */
  context: unknown;
  controller: VoicePageController;
  homeService: Pick<HomeService, 'sendMessage'>;
  speaker: ReplySpeaker;
  prefs: { getString(key: string): Promise<string | null> };
  /** Redraws the page when it is still shown. */
  onReplyText?: (text: string) => void;
  /** A short message at the bottom of the screen; the app's toast host when absent. */
  showToast?: (message: string) => void;
}

/**
 * The voice page's sending path for recognised speech: the same feed as the controller's, with
 * the page's own reply text, its own listening handle, and the completion reaction installed
 * when speech starts.
 */
export class VoicePageSpeech {
  dialectCode: string | null = null;
  replyText = '';
  /** Set once the page's speech facade has been given its callbacks. */
  ttsReady = false;
  private subscription: StreamSubscription | null = null;
  private reply: SpokenReply | null = null;
  /** The reply whose end this page still waits for; it owns the sending and streaming state. */
  private arriving: SpokenReply | null = null;
  private mounted = true;

  constructor(private readonly deps: VoicePageSpeechDeps) {}

  /** The page's own speech callbacks, which only log; replies replace them when they speak. */
  setUpSpeech(): void {
    const tts = this.deps.speaker.deps.tts;
    tts.onStart = () => logger.info('TTS 开始播放');
    tts.onComplete = () => logger.info('TTS 播放完成');
    tts.onError = (message) => logger.info(`TTS 错误: ${message}`);
    this.ttsReady = true;
  }

  async _refreshDialectCode(): Promise<void> {
    const code = await this.deps.prefs.getString(PrefKeys.ttsFontName);
    this.dialectCode = code ?? null;
    this.deps.controller.dialectCode = this.dialectCode;
    logger.info(`刷新用户方言设置: ${this.dialectCode}`);
  }

  async _sendMessageWithTTS(text: string): Promise<void> {
    if (!this.ttsReady) return;
    const { controller, context, homeService, speaker } = this.deps;
    // A stop while the dialect is read (the user began to talk again) silences this reply.
    const stopTicket = speaker.stopTicket();
    await this._refreshDialectCode();
    const chatType = chatTypeForPage(this.deps.pageIndex);
    const enableNetSearch = chatType === 1 && controller.state.isSearchEnabled;
    controller.pauseColdGreetForOutgoingMessage(true);

    const photo = controller.state.capturedImagePath;
    if (photo) {
      const sent = await controller.uploadImageAndSendWithText(context, text, true, photo, {
        chatType,
      });
      if (!sent) controller.onExternalTtsPlaybackCompleted(context, chatType);
      return;
    }

    controller.addUserMessage(text);
    controller.replyTextByChatType.set(chatType, '');
    this.replyText = '';
    this.reply?.cancel();
    const playbackEnded = () => controller.onExternalTtsPlaybackCompleted(context, chatType);
    const reply = speaker.beginReply(
      {
        path: 'voicePage',
        dialectCode: this.dialectCode,
        onPlaybackEnded: playbackEnded,
        onStartFailed: () => controller.setWaitingForTtsCompletion(),
        onDropped: playbackEnded,
      },
      stopTicket,
    );
    this.reply = reply;
    this.arriving = reply;
    const ended = () => {
      if (this.arriving === reply) this.arriving = null;
    };
    logger.info('TTS 将在收到第一个 token 时启动 WebSocket 连接');
    this.subscription?.cancel();
    this.subscription = null;

    let gotPiece = false;
    let failed = false;
    let stopped = false;
    const stopSpeech = () => {
      // Nothing more of a failed reply is spoken, also when its start is still being answered.
      reply.cancel();
      if (!reply.speechStarted || stopped) return;
      stopped = true;
      speaker.deps.tts.stopSynthesis().catch(() => undefined);
      // A stopped run reports nothing afterwards: its lock and the idle timer's wait end here.
      speaker.keepScreenOn(false);
      playbackEnded();
    };
    /**
     * A request superseded by a newer question reports its cancellation; the newer question owns
     * the loading state by then. One sent on the controller's path also takes this one's end.
     */
    const superseded = (failure: unknown): boolean => {
      if (this.reply !== reply) return true;
      if (!isCancellation(failure)) return false;
      ended();
      this.subscription?.cancel();
      this.subscription = null;
      reply.cancel();
      return true;
    };
    const output = homeService.sendMessage(
      chatType,
      text,
      this.dialectCode,
      enableNetSearch,
      '',
      (piece) => {
        if (this.reply !== reply) return;
        gotPiece = true;
        this.replyText += piece;
        controller.replyTextByChatType.set(chatType, this.replyText);
        controller.updateAssistantMessage(this.replyText);
        if (this.mounted) this.deps.onReplyText?.(this.replyText);
        reply.onPiece(piece).catch((e) => logger.error(`TTS 处理出错: ${describeFailure(e)}`));
      },
      (failure) => {
        logger.info(`接收消息流出错: ${describeFailure(failure)}`);
        if (superseded(failure)) return;
        failed = true;
        ended();
        controller.finishStreaming();
        stopSpeech();
      },
    );
    this.subscription = output.listen({
      onDone: () => {
        ended();
        controller.finishStreaming();
        reply.onEnd();
        logger.info(`消息流完成，AI回复: ${this.replyText}`);
        if (!gotPiece && !failed) (this.deps.showToast ?? showToast)(EMPTY_REPLY_TOAST);
      },
      onError: (failure) => {
        logger.info(`消息流监听出错: ${describeFailure(failure)}`);
        if (superseded(failure)) return;
        failed = true;
        ended();
        controller.finishStreaming();
        stopSpeech();
      },
    });
  }

  /** The page is no longer shown: no more redraws, no more listening. */
  dispose(): void {
    this.mounted = false;
    this.subscription?.cancel();
    this.subscription = null;
    // Its end will not be heard either: the reply stops sending and streaming here, or the
    // loading layer, the bubble's reveal and the idle timer would wait for it for ever.
    if (this.arriving) {
      this.arriving = null;
      this.deps.controller.finishStreaming();
    }
    // The reply's end will not be heard, so its speech finishes what it has.
    this.reply?.finishEarly();
  }
}
