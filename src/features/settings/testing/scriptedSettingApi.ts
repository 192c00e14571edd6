// A SettingApi over a scripted HTTP client: answers by path, every call recorded, answers held on demand.
import type { ApiClient } from '../../../shared/network/ApiClient';
import { SettingApi } from '../SettingApi';

export interface RecordedCall {
  method: 'GET' | 'POST';
  path: string;
  query: Record<string, unknown> | undefined;
}

export type Answer = (query: Record<string, unknown> | undefined) => unknown;

export interface ScriptedApi {
  api: SettingApi;
  calls: RecordedCall[];
  /** Answers for a path ending; an answer that throws fails the call. */
  answer(pathEnd: string, answer: Answer): void;
  /** Holds the next call to the path until `release` (or `fail`) is called. */
  hold(pathEnd: string): { release(): void; fail(e: unknown): void };
}

export function scriptedSettingApi(): ScriptedApi {
  const calls: RecordedCall[] = [];
  const answers = new Map<string, Answer>();
  const holds = new Map<string, Promise<void>[]>();
  const respond = async (method: 'GET' | 'POST', path: string, query?: Record<string, unknown>) => {
    calls.push({ method, path, query });
    for (const [end, gates] of holds) {
      if (path.endsWith(end) && gates.length) await gates.shift();
    }
    for (const [end, a] of answers) if (path.endsWith(end)) return a(query);
    return null;
  };
  const client = {
    get: (path: string, o: { queryParameters?: Record<string, unknown> } = {}) =>
      respond('GET', path, o.queryParameters),
    post: (path: string, o: { queryParameters?: Record<string, unknown> } = {}) =>
      respond('POST', path, o.queryParameters),
  } as unknown as ApiClient;
  return {
    api: new SettingApi(client),
    calls,
    answer: (end, a) => void answers.set(end, a),
    hold(end) {
      let release!: () => void;
      let fail!: (e: unknown) => void;
      const gate = new Promise<void>((res, rej) => {
        release = res;
        fail = rej;
      });
      holds.set(end, [...(holds.get(end) ?? []), gate]);
      return { release, fail };
    },
  };
}

/** A page answer the way the backend sends it. */
export function pageOf(
  records: unknown[],
  current: number,
  pages: number,
  total = records.length,
  size = 15,
) {
  return { records, current, pages, size, total };
}
