// ChatModel: the conversation snapshot and its copy rule.
//
// `messages` is a `MessageList`, not an array: read it with `length`, `at(i)` (negative from the
// end), `last`, `map` or `for…of`; `toArray()` gives a frozen array (a copy, made once per list).
// Change it only through `push`, `withLast`, `prepend`, `without` or `MessageList.of`, which
// return a new list sharing every unchanged message, so a reply piece costs the same however
// long the conversation is. A message that did not change is the same object in the next
// snapshot: select the message you draw (`useSnapshotSelector`) and only the growing reply
// bubble redraws.
import { MessageList } from './MessageList';

/** The published conversation snapshot. */
export interface ChatModel {
  /** A request is outstanding and no reply piece has arrived yet (also camera open, history loading). */
  readonly isLoading: boolean;
  /** Messages of the current chat type, oldest first. Never changed after publication. */
  readonly messages: MessageList;
  /** Local path of the photo waiting to go with the next message. */
  readonly capturedImagePath?: string;
  /** A reply, greeting or spoken text is in progress. */
  readonly isStreaming: boolean;
  /** Web search requested (chat type 1 only). */
  readonly isSearchEnabled: boolean;
  /** Conversation page on screen, 0 to 3. */
  readonly currentPage: number;
  /** The message list is shown instead of the voice page. */
  readonly isSubtitleMode: boolean;
  /** Chat type of `currentPage`. */
  readonly chatType: number;
}

export const initialChatModel: ChatModel = Object.freeze({
  isLoading: false,
  messages: MessageList.empty,
  capturedImagePath: undefined,
  isStreaming: false,
  isSearchEnabled: false,
  currentPage: 0,
  isSubtitleMode: false,
  chatType: 1,
});

export type ChatModelChanges = Partial<ChatModel>;

/**
 * The one copy rule: fields not named keep their value, except `capturedImagePath`, which is
 * cleared unless named. Any other state change therefore drops a photo waiting to be sent.
 */
function copyWith(model: ChatModel, changes: ChatModelChanges = {}): ChatModel {
  return Object.freeze({
    isLoading: changes.isLoading ?? model.isLoading,
    messages: changes.messages ?? model.messages,
    capturedImagePath: 'capturedImagePath' in changes ? changes.capturedImagePath : undefined,
    isStreaming: changes.isStreaming ?? model.isStreaming,
    isSearchEnabled: changes.isSearchEnabled ?? model.isSearchEnabled,
    currentPage: changes.currentPage ?? model.currentPage,
    isSubtitleMode: changes.isSubtitleMode ?? model.isSubtitleMode,
    chatType: changes.chatType ?? model.chatType,
  });
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record's operations beside its type
export const ChatModel = Object.freeze({ copyWith });
