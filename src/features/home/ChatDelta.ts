// ChatDelta: one conversation message and its copy rule.
/** One conversation message; also the shape of a streamed delta. */
export interface ChatDelta {
  /** The backend's id; only messages loaded from history have one. */
  readonly id?: string;
  readonly content?: string;
  /** "user" or "assistant". */
  readonly role?: string;
  /** Address of the photo attached to a user message. */
  readonly imageUrl?: string;
}

export type ChatRole = 'user' | 'assistant';

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record's operations beside its type
export const ChatDelta = Object.freeze({
  /** A copy with new text; id, role and photo address are kept. */
  copyWith(delta: ChatDelta, content: string | undefined): ChatDelta {
    return { ...delta, content };
  },
});
