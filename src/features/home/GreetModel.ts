// GreetModel: a greeting record from the backend, and the greeting maps built from them.
import { recordReader } from '../../shared/utils/recordReader';

// Every key may be missing (a null counts as missing); a present key of another type fails.
const readGreetRecord = recordReader('a greeting record', {
  id: 'text',
  operateType: 'int',
  greetKey: 'text',
  content: 'text',
  pushStatus: 'int',
  chatType: 'int',
  isDelete: 'int',
  remark: 'text',
  createBy: 'text',
  createTime: 'text',
  updateBy: 'text',
  updateTime: 'text',
  timeGranularity: 'int',
  triggerInterval: 'int',
});

/** What the app keeps of a greeting record. */
export interface GreetModel {
  /** Welcome: the text spoken; idle: the mark that a greeting exists. */
  readonly content: string;
  readonly chatType: number;
  /** Idle: 1 once a day, 2 a week, 3 a month; anything else has no period memory. */
  readonly timeGranularity: number;
  /** Idle: minutes of silence before the greeting; 0 or less disables the timer. */
  readonly triggerInterval: number;
}

/** Greeting key ("OPEN_CHAT_FIRST", "IDLE_CHAT_30S", ...) to record, in the backend's order. */
export type GreetMap = ReadonlyMap<string, GreetModel>;

export const emptyGreetMap: GreetMap = new Map();

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Reads one record; throws when a present key has the wrong type. */
export function parseGreetModel(value: unknown): GreetModel {
  const r = readGreetRecord(value);
  return Object.freeze({
    content: r.content ?? '',
    chatType: r.chatType ?? 0,
    timeGranularity: r.timeGranularity ?? 0,
    triggerInterval: r.triggerInterval ?? 0,
  });
}

/**
 * Reads the envelope's result: an object of records by greeting key. Entries that are not
 * objects are skipped; a missing result is an empty map; anything else throws.
 */
export function parseGreetMap(result: unknown): GreetMap {
  if (result === undefined || result === null) return emptyGreetMap;
  if (!isObject(result)) throw new Error(`greeting result is not an object: ${typeof result}`);
  const map = new Map<string, GreetModel>();
  for (const [key, value] of Object.entries(result)) {
    if (isObject(value)) map.set(key, parseGreetModel(value));
  }
  return map;
}
