/** Composes the development backend's replies: a small scripted assistant per chat type. */

export interface ReplyRequest {
  chatType: number;
  /** The message as sent, dialect instruction included. */
  content: string;
  imageUrl: string;
  enableNetSearch: boolean;
  greetKey?: string;
}

/** What the backend knows of a question's photo: one it stored, or an address it cannot open. */
export type PhotoSeen =
  { stored: true; label: string; width: number | null; height: number | null } | { stored: false };

function describePhoto(photo: PhotoSeen): string {
  if (!photo.stored) return '';
  const size = photo.width && photo.height ? `${photo.width}×${photo.height}的` : '';
  return `这是一张${size}${photo.label}照片，`;
}

const INSTRUCTION = /\n?请用(.{1,8}?)表达。只输出内容本身，不要提及或解释语言要求。\s*$/u;

/** Splits off the dialect instruction the app appends to a user's message. */
export function readInstruction(content: string): { question: string; dialect: string | null } {
  const m = INSTRUCTION.exec(content);
  if (!m) return { question: content.trim(), dialect: null };
  return { question: content.slice(0, m.index).trim(), dialect: m[1] };
}

// A few words of each dialect so that a reply plainly "speaks" it.
const DIALECT_OPENERS: Record<string, string> = {
  广东话: '好嘅，',
  上海话: '好额呀，',
  湖南话: '要得咯，',
  客家话: '好啊，',
  潮汕话: '好呀，',
  四川话: '要得嘛，',
  东北话: '妥妥的，',
  河南话: '中，',
  闽南话: '好啦，',
  天津话: '得嘞，',
};

function opener(dialect: string | null): string {
  if (!dialect) return '';
  return DIALECT_OPENERS[dialect] ?? `（用${dialect}说）`;
}

function photoAnswer(question: string, photo: PhotoSeen): string {
  if (!photo.stored) return '这张照片我没能打开，麻烦您再拍一张或者重新选一张发给我。';
  const about = question ? `关于「${question}」，` : '您没说想问什么，我就先说说看到的：';
  return `我仔细看了您发来的照片，${describePhoto(photo)}${about}照片里的东西看得很清楚，您放心。还有哪里想让我看的吗？`;
}

function answerFor(chatType: number, question: string, photo: PhotoSeen | null): string {
  const q = question || '您的问题';
  switch (chatType) {
    case 4:
      return photo
        ? photoAnswer(question, photo)
        : `关于「${q}」，您拍张照片给我，我帮您仔细看看。`;
    case 2:
      return `好的，我帮您记下了：${q}。到时候我会提醒您的，您放心！`;
    case 3:
      return `关于「${q}」，我帮您把把关。凡是让您先转账、要验证码的，都要多留个心眼。拿不准的时候，先问问家里人！`;
    case 5:
      return '今天晴，气温十八到二十五度，微风。早晚有点凉，出门记得带件外套。';
    default:
      return `您说的是「${q}」，我听明白了。这个问题问得好！慢慢来，我一直在这儿陪着您。`;
  }
}

function sourcesFor(question: string): string {
  const topic = encodeURIComponent(question.slice(0, 12) || '问答');
  return [
    '',
    '',
    '信息来源：',
    `1. [健康生活百科](https://example.com/baike/${topic})`,
    `2. [本地新闻](https://example.org/news/${topic})`,
  ].join('\n');
}

/**
 * The whole reply text for a request. A greeting request speaks the text of its greeting
 * record (`greeting`), looked up by the caller, as is what became of the question's photo.
 */
export function composeReply(req: ReplyRequest, greeting?: string, photo?: PhotoSeen): string {
  if (req.greetKey) return greeting || '您好呀，我在呢。';
  const { question, dialect } = readInstruction(req.content);
  const seen = req.imageUrl === '' ? null : (photo ?? { stored: false });
  let text = opener(dialect) + answerFor(req.chatType, question, seen);
  if (req.enableNetSearch && req.chatType === 1) text += sourcesFor(question);
  return text;
}

/** Cuts a reply into streamed pieces of a few characters, never inside a character. */
export function splitPieces(text: string, size = 4): string[] {
  const chars = Array.from(text);
  const pieces: string[] = [];
  for (let i = 0; i < chars.length; i += size) pieces.push(chars.slice(i, i + size).join(''));
  return pieces;
}

/** One chunk line of the streamed answer. */
export function chunkLine(content: string, created = Math.floor(Date.now() / 1000)): string {
  return `data:${JSON.stringify({
    object: 'chat.completion.chunk',
    created,
    choices: [{ index: 0, delta: { role: 'assistant', content } }],
    metadata: {},
  })}`;
}

export const END_LINE = 'data:[DONE]';
