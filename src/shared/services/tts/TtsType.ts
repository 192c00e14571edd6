// TtsType: the speech engine choice.
/** The speech engine choice; written "qwen" / "cosyvoice" on the channel and in preferences. */
export enum TtsType {
  qwen = 'qwen',
  cosyvoice = 'cosyvoice',
}

/** `qwen` gives "qwen"; any other value gives "cosyvoice". */
export function ttsTypeName(type: TtsType | string | null | undefined): 'qwen' | 'cosyvoice' {
  return type === TtsType.qwen ? 'qwen' : 'cosyvoice';
}
