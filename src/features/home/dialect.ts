// Dialect codes and the instruction each adds to a question.
/** Dialect codes (as stored under "tts_fontname") and the dialect each asks the assistant to use. */
export interface DialectRow {
  readonly keys: readonly string[];
  /** Null for Mandarin: no instruction is appended. */
  readonly word: string | null;
}

export const DIALECT_ROWS: readonly DialectRow[] = Object.freeze([
  { keys: ['mandarin', 'putonghua', 'sitong', '1', '普通话'], word: null },
  { keys: ['shanshan', 'yueyu', '2', '粤语', '广东话'], word: '广东话' },
  { keys: ['yina', 'shanghai', '9', '上海话'], word: '上海话' },
  { keys: ['xiaoze'], word: '湖南话' },
  { keys: ['hakka', '3', '客家话'], word: '客家话' },
  { keys: ['teochew', '4', '潮汕话'], word: '潮汕话' },
  { keys: ['sichuanese', 'sichuan', 'chuangirl', '5', '四川话'], word: '四川话' },
  { keys: ['cuijie', '6', '东北话'], word: '东北话' },
  { keys: ['henan', '7', '河南话'], word: '河南话' },
  { keys: ['minnan', '8', '闽南语', '闽南话', 'qingqing'], word: '闽南话' },
  { keys: ['tianjin', 'aikan', '10', '天津话'], word: '天津话' },
  { keys: ['甘肃话'], word: '甘肃话' },
  { keys: ['贵州话'], word: '贵州话' },
  { keys: ['湖北话'], word: '湖北话' },
  { keys: ['江西话'], word: '江西话' },
  { keys: ['宁夏话'], word: '宁夏话' },
  { keys: ['山西话'], word: '山西话' },
  { keys: ['陕西话'], word: '陕西话' },
  { keys: ['山东话'], word: '山东话' },
  { keys: ['云南话'], word: '云南话' },
]);

export function dialectInstructionText(word: string): string {
  return `请用${word}表达。只输出内容本身，不要提及或解释语言要求。`;
}

const instructionByKey = new Map<string, string | null>();
for (const row of DIALECT_ROWS) {
  for (const key of row.keys)
    instructionByKey.set(key, row.word ? dialectInstructionText(row.word) : null);
}

/** Every instruction in table order, for removal from stored texts. */
const INSTRUCTIONS: readonly string[] = DIALECT_ROWS.filter((r) => r.word).map((r) =>
  dialectInstructionText(r.word as string),
);

/** The instruction for a dialect code, or null for Mandarin and unknown codes. */
export function instructionForDialect(dialectCode: string | null | undefined): string | null {
  if (dialectCode == null) return null;
  const code = dialectCode.trim();
  if (!code) return null;
  if (instructionByKey.has(code)) return instructionByKey.get(code) ?? null;
  return instructionByKey.get(code.toLowerCase()) ?? null;
}

/** The text sent for a user's message: the content with its dialect instruction after a line feed. */
export function appendDialectInstruction(
  content: string,
  dialectCode: string | null | undefined,
): string {
  const instruction = instructionForDialect(dialectCode);
  if (!instruction) return content;
  if (!content.trim()) return instruction;
  return `${content}\n${instruction}`;
}

/** A stored message text without the instruction that was appended when it was sent. */
export function stripDialectInstruction(text: string): string {
  if (!text) return text;
  const r = text.trimEnd();
  for (const instruction of INSTRUCTIONS) {
    if (r === instruction) return '';
    if (r.endsWith(`\n${instruction}`)) return r.slice(0, -(instruction.length + 1)).trimEnd();
    if (r.endsWith(instruction)) return r.slice(0, -instruction.length).trimEnd();
  }
  return text;
}
