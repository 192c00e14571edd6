// MessageList: the conversation's immutable message list, sharing everything but what changed.
import type { ChatDelta } from './ChatDelta';

/** Messages per block; every block but the last is full. */
const BLOCK = 64;

const EMPTY_BLOCKS: readonly (readonly ChatDelta[])[] = Object.freeze([]);

// Copies go through spread or index loops: `slice` on a frozen array takes V8's slow path
// (about 200 ns per element), which would cost more than everything else a piece does.

/** Plain arrays made on demand, one per list. */
const arrays = new WeakMap<MessageList, readonly ChatDelta[]>();

/**
 * An immutable list of messages, oldest first, read like an array (`length`, `at`, iteration,
 * `map`). It is kept in blocks of 64: replacing or adding the last message copies that block and
 * the short list of blocks, and shares every other message and block with the list it came
 * from. A reply piece therefore costs the same at 10 or 10,000 messages, and a message that did
 * not change is the very same object in the next list, so a screen can tell by identity what to
 * redraw. Changes elsewhere (older history pages, deletion) rebuild the list.
 */
export class MessageList implements Iterable<ChatDelta> {
  static readonly empty: MessageList = new MessageList(EMPTY_BLOCKS, 0);

  private constructor(
    private readonly blocks: readonly (readonly ChatDelta[])[],
    readonly length: number,
  ) {
    Object.freeze(this);
  }

  /** A list of these messages, in this order. */
  static of(messages: Iterable<ChatDelta>): MessageList {
    const blocks: (readonly ChatDelta[])[] = [];
    let block: ChatDelta[] = [];
    let length = 0;
    for (const message of messages) {
      if (block.length === BLOCK) {
        blocks.push(Object.freeze(block));
        block = [];
      }
      block.push(message);
      length += 1;
    }
    if (length === 0) return MessageList.empty;
    blocks.push(Object.freeze(block));
    return new MessageList(Object.freeze(blocks), length);
  }

  /** The message at `index`; a negative index counts from the end, as `Array.prototype.at`. */
  at(index: number): ChatDelta | undefined {
    let i = Math.trunc(index) || 0;
    if (i < 0) i += this.length;
    if (i < 0 || i >= this.length) return undefined;
    return this.blocks[(i / BLOCK) | 0][i % BLOCK];
  }

  get last(): ChatDelta | undefined {
    return this.length === 0 ? undefined : this.at(this.length - 1);
  }

  /** The list with `message` added at the end. */
  push(message: ChatDelta): MessageList {
    const blocks = this.blocks;
    const tail = blocks[blocks.length - 1];
    if (!tail || tail.length === BLOCK) {
      return new MessageList(Object.freeze([...blocks, Object.freeze([message])]), this.length + 1);
    }
    return this.withTail(Object.freeze([...tail, message]), this.length + 1);
  }

  /** The list with its last message replaced by `message` (added when the list is empty). */
  withLast(message: ChatDelta): MessageList {
    if (this.length === 0) return this.push(message);
    const tail = this.blocks[this.blocks.length - 1];
    const next = [...tail];
    next[next.length - 1] = message;
    return this.withTail(Object.freeze(next), this.length);
  }

  /** The list with `older` messages put before the first one. */
  prepend(older: readonly ChatDelta[]): MessageList {
    if (older.length === 0) return this;
    return MessageList.of([...older, ...this.toArray()]);
  }

  /** The list without the message at `index` (unchanged for an index outside it). */
  without(index: number): MessageList {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) return this;
    const all = this.toArray();
    const kept: ChatDelta[] = [];
    for (let i = 0; i < all.length; i++) if (i !== index) kept.push(all[i]);
    return MessageList.of(kept);
  }

  /** The messages as one frozen array (made once per list: a copy, so not for every piece). */
  toArray(): readonly ChatDelta[] {
    let array = arrays.get(this);
    if (!array) {
      const all: ChatDelta[] = [];
      for (const block of this.blocks) for (const m of block) all.push(m);
      array = Object.freeze(all);
      arrays.set(this, array);
    }
    return array;
  }

  map<T>(fn: (message: ChatDelta, index: number) => T): T[] {
    const out: T[] = new Array(this.length);
    let i = 0;
    for (const block of this.blocks) {
      for (const m of block) {
        out[i] = fn(m, i);
        i += 1;
      }
    }
    return out;
  }

  *[Symbol.iterator](): Iterator<ChatDelta> {
    for (const block of this.blocks) yield* block;
  }

  private withTail(tail: readonly ChatDelta[], length: number): MessageList {
    const blocks = [...this.blocks];
    blocks[blocks.length - 1] = tail;
    return new MessageList(Object.freeze(blocks), length);
  }
}
