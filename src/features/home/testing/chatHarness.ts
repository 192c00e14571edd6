// chatHarness: a real ChatViewModel over scripted greeting and reply endpoints, for tests.
import { FakeKeyValueStore, FakeSecureStore } from '../../../platform/testing';
import { EventStream } from '../../../shared/network/EventStream';
import { PreferenceStore } from '../../../shared/services/PreferenceStore';
import type { Clock } from '../../../shared/utils/Clock';
import { ChatViewModel, type ReplySpeechSink } from '../ChatViewModel';
import { GreetCache } from '../GreetCache';
import { type GreetMap, parseGreetMap } from '../GreetModel';

/** One reply request the controller made, with the handles to answer it. */
export interface ScriptedReply {
  chatType: number;
  content: string;
  greetKey?: string;
  output: EventStream<string>;
  /** A newer question cancelled it: it hands on no more pieces. */
  cancelled: boolean;
  piece(text: string): void;
  fail(failure: unknown): void;
  end(): void;
}

export interface ChatHarnessOptions {
  /** Stored "user_id"; none when null. */
  userId?: string | null;
  welcome?: Record<string, unknown>;
  idle?: Record<string, unknown>;
  /** The greetings' time and timers; the system clock (fake timers in tests) by default. */
  clock?: Clock;
}

/** Welcome and idle records for every chat type, as the backend sends them. */
export const WELCOME_RECORDS: Record<string, unknown> = {
  OPEN_CHAT_FIRST: { greetKey: 'OPEN_CHAT_FIRST', content: '早上好，陪您聊聊天', chatType: 1 },
  OPEN_WATCH_FIRST: { greetKey: 'OPEN_WATCH_FIRST', content: '拍张照片给我看看', chatType: 4 },
  OPEN_REMEMBER_FIRST: { greetKey: 'OPEN_REMEMBER_FIRST', content: '有事我帮您记', chatType: 2 },
  OPEN_CHECK_FIRST: { greetKey: 'OPEN_CHECK_FIRST', content: '拿不准的我帮您把关', chatType: 3 },
};

export function idleRecord(chatType: number, timeGranularity: number, triggerInterval: number) {
  return { content: '好久没说话啦', chatType, timeGranularity, triggerInterval, operateType: 3 };
}

export function chatHarness(options: ChatHarnessOptions = {}) {
  const userId = options.userId === undefined ? '42' : options.userId;
  const kv = new FakeKeyValueStore(userId === null ? {} : { user_id: JSON.stringify(userId) });
  const prefs = new PreferenceStore(kv, new FakeSecureStore());
  const greetings = {
    welcome: (): GreetMap => parseGreetMap(options.welcome ?? WELCOME_RECORDS),
    idle: (): GreetMap => parseGreetMap(options.idle ?? { IDLE_CHAT_30S: idleRecord(1, 1, 2) }),
  };
  const fetches = { welcome: 0, idle: 0 };
  const replies: ScriptedReply[] = [];
  const homeService = {
    getWelcomeGreet: async () => {
      fetches.welcome++;
      return greetings.welcome();
    },
    getGoldGreet: async () => {
      fetches.idle++;
      return greetings.idle();
    },
    getChatMessages: async () => [],
    deleteMessage: async () => true,
    sendMessage: ((
      chatType: number,
      content: string,
      _dialect: unknown,
      _net: unknown,
      _image: unknown,
      onPiece: (p: string) => void,
      onFailure: (f: unknown) => void,
      extra: { greetKey?: string } = {},
    ) => {
      const output = new EventStream<string>();
      const reply: ScriptedReply = {
        chatType,
        content,
        greetKey: extra.greetKey,
        output,
        cancelled: false,
        piece: (text) => {
          if (reply.cancelled) return;
          output.add(text);
          onPiece(text);
        },
        fail: (failure) => onFailure(failure),
        end: () => output.close(),
      };
      replies.push(reply);
      return output;
    }) as never,
    cancelActiveRequest: () => {
      const last = replies.at(-1);
      if (last) last.cancelled = true;
    },
  };
  /** What the controller asked of speech, in order. */
  const spoken: string[] = [];
  const speech: ReplySpeechSink = {
    stopTtsPlayerIfNeed: () => undefined,
    beginReply: (r) => {
      spoken.push(`reply ${r.chatType} ${r.greetKey ?? '-'}`);
      return {
        onPiece: (p) => {
          spoken.push(`piece ${p}`);
        },
        onEnd: () => spoken.push('end'),
        cancel: () => spoken.push('cancel'),
        finishEarly: () => spoken.push('finishEarly'),
      };
    },
    _playMessageWithTTS: async (text) => {
      spoken.push(`replay ${text}`);
    },
    stopTTSPlayback: async () => {
      spoken.push('stop');
    },
  };
  const vm = new ChatViewModel({
    homeService,
    prefs,
    speech,
    showToast: () => undefined,
    greetCaches: { welcome: new GreetCache(), cold: new GreetCache() },
    clock: options.clock,
  });
  return { vm, kv, prefs, replies, spoken, fetches, greetings, homeService };
}

/** Lets pending promise callbacks run (fake timers leave microtasks alone). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}
