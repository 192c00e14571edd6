// Dialect codes to synthesis voices and models.
/** Dialect codes as the user record carries them, mapped to the dialect they stand for. */
const DIALECT_BY_CODE: Record<string, string> = {};
const CODE_GROUPS: [string, string[]][] = [
  ['普通话', ['mandarin', 'putonghua', 'sitong', '1', '普通话']],
  ['广东话', ['shanshan', 'yueyu', '2', '粤语', '广东话']],
  ['上海话', ['yina', 'shanghai', '9', '上海话']],
  ['湖南话', ['xiaoze']],
  ['客家话', ['hakka', '3', '客家话']],
  ['潮汕话', ['teochew', '4', '潮汕话']],
  ['四川话', ['sichuanese', 'sichuan', 'chuangirl', '5', '四川话']],
  ['东北话', ['cuijie', '6', '东北话']],
  ['河南话', ['henan', '7', '河南话']],
  ['闽南话', ['minnan', '8', '闽南语', '闽南话', 'qingqing']],
  ['天津话', ['tianjin', 'aikan', '10', '天津话']],
];
for (const [dialect, codes] of CODE_GROUPS)
  for (const code of codes) DIALECT_BY_CODE[code] = dialect;
for (const d of [
  '甘肃话',
  '贵州话',
  '湖北话',
  '江西话',
  '宁夏话',
  '山西话',
  '陕西话',
  '山东话',
  '云南话',
]) {
  DIALECT_BY_CODE[d] = d;
}

export const MANDARIN = '普通话';

/** The dialect a code stands for; Mandarin for none or an unknown code. */
export function dialectForCode(code: string | null | undefined): string {
  const trimmed = (code ?? '').trim();
  if (!trimmed) return MANDARIN;
  return DIALECT_BY_CODE[trimmed] ?? DIALECT_BY_CODE[trimmed.toLowerCase()] ?? MANDARIN;
}

export const COSYVOICE_MODEL = 'cosyvoice-v2';
export const COSYVOICE_SAMPLE_RATE = 22050;
const COSYVOICE_DEFAULT_VOICE = 'longxiaochun_v2';
/** Dialects with a voice of their own; the others are read by the Mandarin voice. */
const COSYVOICE_VOICES: Record<string, string> = {
  广东话: 'longjiayi_v2',
  东北话: 'longlaotie_v2',
};

export const QWEN_MODEL = 'qwen3-tts-flash-realtime';
export const QWEN_SAMPLE_RATE = 24000;
const QWEN_VOICE = 'Cherry';

export interface VoiceChoice {
  engine: 'cosyvoice' | 'qwen';
  model: string;
  voice: string;
  sampleRate: number;
  dialect: string;
  /** Set when the requested dialect cannot be spoken and Mandarin is used instead. */
  fallback: boolean;
}

/** "qwen" picks the Mandarin-only engine; anything else picks CosyVoice with a dialect voice. */
export function chooseVoice(
  ttsType: string | null | undefined,
  dialectCode: string | null | undefined,
): VoiceChoice {
  const dialect = dialectForCode(dialectCode);
  if (ttsType === 'qwen') {
    return {
      engine: 'qwen',
      model: QWEN_MODEL,
      voice: QWEN_VOICE,
      sampleRate: QWEN_SAMPLE_RATE,
      dialect: MANDARIN,
      fallback: dialect !== MANDARIN,
    };
  }
  const own = COSYVOICE_VOICES[dialect];
  return {
    engine: 'cosyvoice',
    model: COSYVOICE_MODEL,
    voice: own ?? COSYVOICE_DEFAULT_VOICE,
    sampleRate: COSYVOICE_SAMPLE_RATE,
    dialect: own ? dialect : MANDARIN,
    fallback: !own && dialect !== MANDARIN,
  };
}
