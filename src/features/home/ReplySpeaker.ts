// ReplySpeaker: speaks replies while they stream, replays stored texts, keeps the screen on.
import { defineService } from '../../shared/registry/Container';
import type { KeepAwake } from '../../platform/types';
import { logger } from '../../shared/services/Logger';
import { PrefKeys, preferenceStoreKey } from '../../shared/services/PreferenceStore';
import {
  type DashScopeTtsService,
  dashScopeTtsServiceKey,
} from '../../shared/services/tts/DashScopeTtsService';
import {
  type TtsSettingsService,
  ttsSettingsServiceKey,
} from '../../shared/services/tts/TtsSettingsService';
import { ttsTypeName } from '../../shared/services/tts/TtsType';
import { MIN_GROUP_LENGTH, SpokenTextBuffer, TtsTextUtils } from '../../shared/utils/TtsTextUtils';

export const KEEP_AWAKE_TAG = 'tts-playback';
export const REPLAY_PAUSE_MS = 200;

export interface ReplySpeakerDeps {
  tts: DashScopeTtsService;
  ttsSettings: Pick<TtsSettingsService, 'getTtsType'>;
  keepAwake: KeepAwake;
  prefs: { getString(key: string): Promise<string | null> };
}

/** Which feeding path a reply takes; they differ only in logs and callbacks. */
export type ReplyPath = 'controller' | 'voicePage';

export interface SpokenReplyOptions {
  path: ReplyPath;
  dialectCode: string | null;
  /** Voice page: runs after the keep-screen-on release on completion and on error. */
  onPlaybackEnded?: () => void;
  /** Voice page: runs when speech could not be started. */
  onStartFailed?: () => void;
  /**
   * Runs right after `finishInput` went out, so the controller can install its completion
   * reaction; also when the reply ended before the start was answered.
   */
  onInputFinished?: () => void;
  /** Runs when a replay took speech over before this reply's input was finished. */
  onDropped?: () => void;
}

const CUT_LOG: Record<ReplyPath, string> = {
  controller: '发送文本到 DashScope TTS',
  voicePage: '发送文本到 TTS',
};
const REMAINDER_LOG: Record<ReplyPath, string> = {
  controller: '发送剩余文本到 DashScope TTS',
  voicePage: '发送剩余文本到 TTS',
};

/**
 * The speech of one streamed reply: the first piece opens a run, what arrives meanwhile is
 * handed over in one go once it opens, then complete sentence groups of at least 15 code units
 * follow, and the end hands over the remainder and finishes the input.
 */
export class SpokenReply {
  readonly spoken = new SpokenTextBuffer();
  sentLength = 0;
  speechStarted = false;
  firstPieceSeen = false;
  private ended = false;
  private inputFinished = false;
  private cancelled = false;

  constructor(
    private readonly speaker: ReplySpeaker,
    private readonly options: SpokenReplyOptions,
  ) {}

  get spokenText(): string {
    return this.spoken.text;
  }

  /** Feeds one reply piece (after it has been shown). */
  async onPiece(piece: string): Promise<void> {
    if (this.cancelled || this.ended) return;
    this.spoken.append(piece);
    if (!this.firstPieceSeen) {
      this.firstPieceSeen = true;
      logger.info('收到第一个 token，开始启动 TTS WebSocket...');
      await this.start();
    }
    this.cut();
  }

  private async start(): Promise<void> {
    const { tts } = this.speaker.deps;
    let started = false;
    let bridge: unknown = null;
    try {
      const engine = ttsTypeName(await this.speaker.deps.ttsSettings.getTtsType());
      // Stopped while the engine was read: no run is opened at all.
      if (this.cancelled) return;
      const starting = tts.startSynthesis(engine, { dialectCode: this.options.dialectCode });
      bridge = tts.currentBridge;
      started = await starting;
    } catch (e) {
      logger.info(`TTS 启动异常: ${e}`);
      started = false;
    }
    if (this.cancelled) {
      // A newer reply took over while this run was opening: left open, it would refuse the
      // newer reply's start and never receive text. A newer run of its own is left alone.
      if (started && tts.currentBridge === bridge) await tts.stopSynthesis();
      return;
    }
    this.speechStarted = started;
    if (!started) {
      this.speaker.release(this);
      logger.info('TTS 启动失败，将不播放语音');
      this.options.onStartFailed?.();
      return;
    }
    this.speaker.keepScreenOn(true);
    logger.info('TTS WebSocket 连接成功，屏幕常亮已启用');
    const ended = this.options.onPlaybackEnded;
    tts.onComplete = () => {
      this.speaker.keepScreenOn(false);
      logger.info('TTS 播放完成，屏幕常亮已禁用');
      ended?.();
    };
    tts.onError = (message) => {
      this.speaker.keepScreenOn(false);
      logger.info(`TTS 错误，屏幕常亮已禁用: ${message}`);
      ended?.();
    };
    const length = this.spoken.cleanedLength;
    if (length > 0) {
      logger.info(
        this.options.path === 'voicePage'
          ? 'TTS 启动后立即处理第一个 token'
          : `WebSocket 连接成功，发送已积累的所有文本 [${length}字]`,
      );
      tts.synthesizeText(this.spoken.slice(0, length));
      this.sentLength = length;
    }
    // The reply may have ended while the start was being answered: its input still needs closing.
    if (this.ended) this.finish();
  }

  private cut(): void {
    if (!this.speechStarted || this.cancelled || this.inputFinished) return;
    const length = this.spoken.cleanedLength;
    if (this.sentLength > length) this.sentLength = length;
    if (length - this.sentLength < MIN_GROUP_LENGTH) return;
    const end = this.spoken.lastSentenceEnd;
    if (end <= this.sentLength) return;
    const group = this.spoken.slice(this.sentLength, end);
    if (group.trim()) {
      this.speaker.deps.tts.synthesizeText(group);
      logger.info(`${CUT_LOG[this.options.path]} [${group.length}字]`);
    }
    this.sentLength = end;
  }

  /** The reply's output has closed. */
  onEnd(): void {
    if (this.cancelled || this.ended) return;
    this.ended = true;
    if (this.speechStarted) this.finish();
    // Nothing was collected, so no run will ever open for this reply.
    else if (!this.firstPieceSeen) this.speaker.release(this);
  }

  /**
   * The reply's end will not be reported (its listener went away): no further pieces are taken
   * and what was collected is finished now, or as soon as a pending start opens, so no run is
   * left open without its input finished.
   */
  finishEarly(): void {
    this.onEnd();
  }

  private finish(): void {
    if (this.inputFinished) return;
    this.inputFinished = true;
    this.speaker.release(this);
    const { tts } = this.speaker.deps;
    const length = this.spoken.cleanedLength;
    if (this.sentLength < length) {
      const remainder = this.spoken.slice(this.sentLength, length);
      if (remainder.trim()) {
        tts.synthesizeText(remainder);
        logger.info(`${REMAINDER_LOG[this.options.path]} [${remainder.length}字]`);
      }
      this.sentLength = length;
    }
    tts.finishInput();
    logger.info('TTS 输入完成，等待播放结束');
    this.options.onInputFinished?.();
  }

  /**
   * A newer reply or a stop took over: nothing more goes to speech from this one, and a run
   * still being opened for it is stopped as soon as it opens.
   */
  cancel(): void {
    this.cancelled = true;
    this.speaker.release(this);
  }

  /**
   * A replay took speech over: nothing more of this reply is spoken, and whoever waits for its
   * speech to end is told, since no completion of its own will come.
   */
  drop(): void {
    if (this.cancelled || this.inputFinished) return;
    this.cancel();
    this.options.onDropped?.();
  }
}

export interface SpeakerState {
  replayStarting: boolean;
  dialectCode: string | null;
}

/**
 * Speech for the conversation: spoken replies, replay of a stored text, stopping, and the
 * keep-screen-on lock while speech plays.
 */
export class ReplySpeaker {
  /** Where `replayStarting` and `dialectCode` live; the controller's own fields once bound. */
  private state: SpeakerState = { replayStarting: false, dialectCode: null };
  /** Bumped by every replay and every stop, so a stopped replay does not start late. */
  private replayGeneration = 0;
  /** Bumped by every `stopTTSPlayback`; a reply sent before a stop and begun after it is silent. */
  private stops = 0;
  /**
   * Replies that may still open a run or hand text over. A stop cancels all of them, so speech
   * whose start is still being answered never begins over a user who has started talking.
   */
  private readonly live = new Set<SpokenReply>();

  constructor(readonly deps: ReplySpeakerDeps) {}

  /** Makes the speaker read and write these fields (the controller's) from now on. */
  bindState(state: SpeakerState): void {
    this.state = state;
  }

  /** Set while a replayed text is being started or spoken. */
  get replayStarting(): boolean {
    return this.state.replayStarting;
  }
  set replayStarting(value: boolean) {
    this.state.replayStarting = value;
  }

  get dialectCode(): string | null {
    return this.state.dialectCode;
  }
  set dialectCode(value: string | null) {
    this.state.dialectCode = value;
  }

  keepScreenOn(on: boolean): void {
    const { keepAwake } = this.deps;
    (on ? keepAwake.activate(KEEP_AWAKE_TAG) : keepAwake.deactivate(KEEP_AWAKE_TAG)).catch(
      () => undefined,
    );
  }

  /** What `beginReply` takes to tell whether a stop came since the reply's send began. */
  stopTicket(): number {
    return this.stops;
  }

  /**
   * Opens the speech of one reply. With the ticket taken when its send began, a reply whose
   * send a stop overtook (the user began to talk meanwhile) is shown but never spoken.
   */
  beginReply(options: SpokenReplyOptions, stopTicket?: number): SpokenReply {
    const reply = new SpokenReply(this, options);
    if (stopTicket !== undefined && stopTicket !== this.stops) reply.cancel();
    else this.live.add(reply);
    return reply;
  }

  /** The reply will open no run and hand over no more text. */
  release(reply: SpokenReply): void {
    this.live.delete(reply);
  }

  /** Cancels every reply and replay begun so far that may still start speaking. */
  private cancelPending(): void {
    this.replayGeneration++;
    // A cancelled or stopped replay reports nothing, so nothing else would clear the flag.
    this.replayStarting = false;
    const pending = [...this.live];
    this.live.clear();
    for (const reply of pending) reply.cancel();
  }

  /** The controller's completion reaction once a reply's text has been handed over. */
  setupCompletionCallback(onCompleted: () => void): void {
    this.deps.tts.onComplete = () => {
      this.keepScreenOn(false);
      logger.info('TTS --- DashScope TTS 播放完成');
      onCompleted();
    };
  }

  async readDialectCode(): Promise<string | null> {
    const code = await this.deps.prefs.getString(PrefKeys.ttsFontName);
    this.dialectCode = code ?? null;
    return this.dialectCode;
  }

  /** Speaks a complete stored text (a welcome greeting). */
  async _playMessageWithTTS(text: string): Promise<void> {
    const cleaned = TtsTextUtils.stripSources(text);
    if (!cleaned.trim()) return;
    if (this.replayStarting) {
      logger.info(`TTS --- 已有 TTS 正在初始化中，跳过: ${text}`);
      return;
    }
    this.replayStarting = true;
    const generation = ++this.replayGeneration;
    // The replay takes speech over: a reply still feeding it would speak into the replay's run
    // and take over its completion, leaving `replayStarting` set for good.
    const dropped = [...this.live];
    this.live.clear();
    for (const reply of dropped) reply.drop();
    const { tts } = this.deps;
    try {
      logger.info('TTS --- 开始播放文本');
      const code = await this.readDialectCode();
      logger.info(`TTS 方言设置: ${code}`);
      const wasOpen = tts.isSpeaking;
      await tts.stopSynthesis();
      // A stopped run reports nothing afterwards, so its lock is released here.
      if (wasOpen) this.keepScreenOn(false);
      await new Promise((r) => setTimeout(r, REPLAY_PAUSE_MS));
      // Stopped meanwhile (the user began to talk): the greeting must not start over them.
      if (generation !== this.replayGeneration) return;
      const engine = ttsTypeName(await this.deps.ttsSettings.getTtsType());
      if (generation !== this.replayGeneration) return;
      const starting = tts.startSynthesis(engine, { dialectCode: this.dialectCode });
      const bridge = tts.currentBridge;
      const started = await starting;
      if (generation !== this.replayGeneration) {
        // Only this replay's own run is stopped; a newer one that opened meanwhile plays on.
        if (started && tts.currentBridge === bridge) await tts.stopSynthesis();
        return;
      }
      if (!started) {
        logger.info('TTS --- 启动 DashScope TTS 失败');
        this.replayStarting = false;
        return;
      }
      this.keepScreenOn(true);
      logger.info('屏幕常亮已启用');
      tts.onComplete = () => {
        this.keepScreenOn(false);
        this.replayStarting = false;
        logger.info('TTS 播放完成，屏幕常亮已禁用');
      };
      tts.onError = (message) => {
        this.keepScreenOn(false);
        this.replayStarting = false;
        logger.info(`TTS 错误，屏幕常亮已禁用: ${message}`);
      };
      tts.synthesizeText(cleaned);
      tts.finishInput();
    } catch (e) {
      logger.info(`TTS --- 播放失败: ${e}`);
      this.replayStarting = false;
    }
  }

  /** Stops whatever is being spoken (the user starts talking, a page cancels its work). */
  async stopTTSPlayback(): Promise<void> {
    logger.info('TTS --- 停止TTS播放');
    this.stops++;
    this.cancelPending();
    if (this.deps.tts.isSpeaking) {
      logger.info('TTS --- DashScope TTS 正在播放，停止 TTS');
      await this.deps.tts.stopSynthesis();
      // A stopped run reports nothing afterwards, so the lock is released here.
      this.keepScreenOn(false);
    }
  }

  /** Stops a run that is still open, and every start still pending, before a new reply. */
  stopTtsPlayerIfNeed(): void {
    this.cancelPending();
    if (!this.deps.tts.isSpeaking) return;
    logger.info('TTS --- DashScope TTS 正在播放，停止 TTS');
    this.deps.tts.stopSynthesis().catch(() => undefined);
    this.keepScreenOn(false);
    // A replay stopped here reports no completion: it is over, or it would block every later
    // replay and hold back the idle greeting.
    this.replayStarting = false;
    logger.info('TTS --- DashScope TTS 停止成功');
  }
}

export const replySpeakerKey = defineService(
  'ReplySpeaker',
  (c) =>
    new ReplySpeaker({
      tts: c.get(dashScopeTtsServiceKey),
      ttsSettings: c.get(ttsSettingsServiceKey),
      keepAwake: c.platform.keepAwake,
      prefs: c.get(preferenceStoreKey),
    }),
);

/** The controller fields the speaker reads and the completion reaction updates. */
export interface SpeechCompletionTarget extends SpeakerState {
  waitingForTts: boolean;
  pausedForOutgoing: boolean;
  coldGreetArmed: boolean;
  _restartColdGreetTimerIfNeeded?(context: unknown, chatType: number): void;
}

/**
 * The controller path's speech, in the shape `ChatViewModel.attachReplySpeech` takes: each
 * reply is spoken as it streams, and once its input is finished the completion reaction
 * releases the screen and lets the idle greeting resume.
 */
export function controllerReplySpeech(speaker: ReplySpeaker, target: SpeechCompletionTarget) {
  speaker.bindState(target);
  const spokenOver = (context: unknown, chatType: number) => {
    target.waitingForTts = false;
    if (target.pausedForOutgoing) {
      target.pausedForOutgoing = false;
      target.coldGreetArmed = true;
      target._restartColdGreetTimerIfNeeded?.(context, chatType);
    }
  };
  const _setupDashScopeTtsCompletionCallback = (context: unknown, chatType: number) =>
    speaker.setupCompletionCallback(() => spokenOver(context, chatType));
  return {
    stopTtsPlayerIfNeed: () => speaker.stopTtsPlayerIfNeed(),
    stopTicket: () => speaker.stopTicket(),
    beginReply: (request: {
      chatType: number;
      dialectCode: string | null;
      context: unknown;
      stopTicket?: number;
    }) =>
      speaker.beginReply(
        {
          path: 'controller',
          dialectCode: request.dialectCode,
          onInputFinished: () =>
            _setupDashScopeTtsCompletionCallback(request.context, request.chatType),
          onDropped: () => spokenOver(request.context, request.chatType),
        },
        request.stopTicket,
      ),
    _setupDashScopeTtsCompletionCallback,
    _playMessageWithTTS: (text: string) => speaker._playMessageWithTTS(text),
    stopTTSPlayback: () => speaker.stopTTSPlayback(),
  };
}
