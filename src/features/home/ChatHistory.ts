// The conversation history: first page, older pages, deletion, and messages put in by hand.
import { ChatDelta } from './ChatDelta';
import type { ChatSnapshotAccess } from './ChatSnapshotAccess';
import { logger } from '../../shared/services/Logger';
import { HISTORY_PAGE_SIZE, type HomeService } from './HomeService';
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
  /** The chat type the list was last loaded for; none before the first load. */
  private loadedChatType: number | null = null;

  /** Which load the list comes from: a reply begun before a load of another role stays out of it. */
  get shownList(): { generation: number; chatType: number | null } {
    return { generation: this.generation, chatType: this.loadedChatType };
  }

  constructor(
    private readonly chat: ChatSnapshotAccess,
    private readonly deps: ChatHistoryDeps,
  ) {}

  async refreshMessages(chatType: number): Promise<void> {
    const generation = ++this.generation;
    this.loadedChatType = chatType;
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
    const message = messages.at(index);
    const id = message?.id;
    this.chat.update({ messages: messages.without(index) });
    const removed = id
      ? this.deps.homeService.deleteMessage(id)
      : this.deleteSentHere(messages, index);
    removed.then(
      (ok) => {
        if (!ok) this.deps.showToast('服务器删除失败');
      },
      () => this.deps.showToast('服务器删除失败'),
    );
  }

  /**
   * A message sent on this device since the last load has no id yet, but the backend stored it:
   * its id is read from the newest stored page, where it sits as far from the end as it sat in
   * the list. Every message from it to the end must be there with the same role and text (the
   * last one may be a reply still arriving, shown in part), so that a send that never reached
   * the backend cannot shift the lookup onto an older record with the same words. Without such
   * a record (never stored, or another device wrote since) it stays removed here only. True
   * when nothing went wrong.
   */
  private async deleteSentHere(messages: MessageList, index: number): Promise<boolean> {
    const fromEnd = messages.length - 1 - index;
    if (fromEnd >= HISTORY_PAGE_SIZE) return true;
    const page = await this.deps.homeService.getChatMessages(this.chat.state.chatType, 1);
    const offset = page.length - messages.length;
    const stored = page[index + offset];
    let same = index + offset >= 0 && !!stored?.id;
    for (let i = index; same && i < messages.length; i++) {
      const here = messages.at(i)!;
      const there = page[i + offset];
      const text = here.content ?? '';
      const storedText = there?.content ?? '';
      same =
        there?.role === here.role &&
        (storedText === text || (i === messages.length - 1 && storedText.startsWith(text)));
    }
    if (!same) {
      logger.info('删除本机消息: 服务器上没有对应记录，仅本地删除');
      return true;
    }
    return this.deps.homeService.deleteMessage(stored!.id!);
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
