// Log text for a value received from outside, made without calling any of its methods.

const MAX_DEPTH = 3;
const MAX_ITEMS = 20;

/**
 * Describes a decoded frame field or record value for a log line or an error message.
 * `String(value)` would call whatever `toString` the sender put there (a decoded object may
 * carry a "toString" key that is not a function, and then `String` throws), so only own keys
 * are read and only primitives are turned into text. The result is cut to `maxLength`.
 */
export function describeValue(value: unknown, maxLength = 200): string {
  const out: string[] = [];
  let length = 0;
  const put = (text: string) => {
    out.push(text);
    length += text.length;
  };
  const full = () => length > maxLength;

  const walk = (v: unknown, depth: number): void => {
    if (full()) return;
    switch (typeof v) {
      case 'string':
        put(depth === 0 ? v : JSON.stringify(v));
        return;
      case 'number':
      case 'boolean':
      case 'bigint':
      case 'undefined':
        put(`${v as number | boolean | bigint | undefined}`);
        return;
      case 'symbol':
        put(`Symbol(${typeof v.description === 'string' ? v.description : ''})`);
        return;
      case 'function':
        put('[function]');
        return;
    }
    if (v === null) {
      put('null');
      return;
    }
    if (v instanceof Error) {
      const { name, message } = v as { name: unknown; message: unknown };
      put(
        `${typeof name === 'string' ? name : 'Error'}: ${typeof message === 'string' ? message : ''}`,
      );
      return;
    }
    const isArray = Array.isArray(v);
    if (depth >= MAX_DEPTH) {
      put(isArray ? '[…]' : '{…}');
      return;
    }
    const keys = isArray ? null : Object.keys(v as object);
    const count = isArray ? (v as unknown[]).length : keys!.length;
    put(isArray ? '[' : '{');
    for (let i = 0; i < count && i < MAX_ITEMS && !full(); i++) {
      if (i > 0) put(',');
      if (isArray) {
        walk((v as unknown[])[i], depth + 1);
      } else {
        put(`${JSON.stringify(keys![i])}:`);
        walk((v as Record<string, unknown>)[keys![i]], depth + 1);
      }
    }
    if (count > MAX_ITEMS) put(',…');
    put(isArray ? ']' : '}');
  };

  walk(value, 0);
  const text = out.join('');
  return text.length > maxLength ? `${text.slice(0, maxLength)}…` : text;
}
