// The conversation history: first page, older pages, deletion, and messages put in by hand.
import { ChatDelta } from './ChatDelta';
import type { ChatSnapshotAccess } from './ChatSnapshotAccess';
import type { HomeService } from './HomeService';
import { MessageList } from './MessageList';

export interface ChatHistoryDeps {
  homeService: Pick<HomeService, 'getChatMessages' | 'deleteMessage'>;
  showToast: (message: string, durationMs?: number) => void;
}

/** The message list of the current chat type, loaded page by page, newest page first. */
export class ChatHistory {
  hasMore = true;
  nextPageNo = 1;
  /** Bumped by every refresh so that a slower, older load does not overwrite it. */
  private generation = 0;

  constructor(
    private readonly chat: ChatSnapshotAccess,
    private readonly deps: ChatHistoryDeps,
  ) {}

  async refreshMessages(chatType: number): Promise<void> {
    const generation = ++this.generation;
    this.nextPageNo = 1;
    this.hasMore = true;
    this.chat.update({ messages: MessageList.empty, isLoading: true, isStreaming: false });
    try {
      const page = await this.deps.homeService.getChatMessages(chatType, this.nextPageNo);
      if (generation !== this.generation) return;
      if (page.length === 0) {
        this.hasMore = false;
        this.chat.update({ messages: MessageList.empty, isLoading: false, isStreaming: false });
      } else {
        this.nextPageNo = 2;
        this.chat.update({ messages: MessageList.of(page), isLoading: false, isStreaming: false });
      }
    } catch {
      if (generation === this.generation)
        this.chat.update({ isLoading: false, isStreaming: false });
    }
  }

  async loadMoreMessages(chatType: number): Promise<void> {
    if (!this.hasMore || this.chat.state.isLoading) return;
    const generation = this.generation;
    this.chat.update({ isLoading: true, isStreaming: false });
    try {
      const page = await this.deps.homeService.getChatMessages(chatType, this.nextPageNo);
      if (generation !== this.generation) return;
      if (page.length === 0) {
        this.hasMore = false;
        this.chat.update({ isLoading: false, isStreaming: false });
      } else {
        this.nextPageNo += 1;
        this.chat.update({
          messages: this.chat.state.messages.prepend(page),
          isLoading: false,
          isStreaming: false,
        });
      }
    } catch {
      if (generation === this.generation)
        this.chat.update({ isLoading: false, isStreaming: false });
    }
  }

  /** Removes a message at once; a stored one is deleted on the backend too. */
  deleteMessage(index: number): void {
    const messages = this.chat.state.messages;
    if (!Number.isInteger(index) || index < 0 || index >= messages.length) return;
    const id = messages.at(index)?.id;
    this.chat.update({ messages: messages.without(index) });
    if (!id) return;
    this.deps.homeService.deleteMessage(id).then(
      (ok) => {
        if (!ok) this.deps.showToast('服务器删除失败');
      },
      () => this.deps.showToast('服务器删除失败'),
    );
  }

  addUserMessage(text: string): void {
    this.chat.update({
      messages: this.chat.state.messages.push({ role: 'user', content: text }),
      isLoading: true,
      isStreaming: true,
    });
  }

  updateAssistantMessage(text: string): void {
    const messages = this.chat.state.messages;
    const last = messages.last;
    const next =
      last && last.role === 'assistant'
        ? messages.withLast(ChatDelta.copyWith(last, text))
        : messages.push({ role: 'assistant', content: text });
    this.chat.update({ messages: next, isLoading: false, isStreaming: true });
  }
}
