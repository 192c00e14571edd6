// What the conversation controller lends each of its collaborators: its snapshot and the copy rule.
import type { ChatModel, ChatModelChanges } from './ChatModel';

/**
 * The controller's snapshot as its collaborators see it. Each collaborator (history, sending,
 * and later greetings and photo questions) is built from one of these plus its own services.
 */
export interface ChatSnapshotAccess {
  readonly state: ChatModel;
  /** Publishes the next snapshot through the copy rule. */
  update(changes: ChatModelChanges): void;
}

/** The access a controller hands out: reads its latest snapshot, writes through its copy rule. */
export function snapshotAccess(
  getState: () => ChatModel,
  update: (changes: ChatModelChanges) => void,
): ChatSnapshotAccess {
  return {
    get state() {
      return getState();
    },
    update,
  };
}
