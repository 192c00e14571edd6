// SettingApi: the settings-area endpoints.
import { defineService } from '../../shared/registry/Container';
import { type ApiClient, apiClientKey } from '../../shared/network/ApiClient';
import type { ArticlesModel } from './ArticlesModel';
import type { VersionState } from './VersionState';
import { pageQuery, readPageResult, type PageResult } from '../../shared/network/PageResult';
import { InvitationRecord } from './InvitationRecord';
import { NotificationState } from './NotificationState';
import { RemindItemState } from './RemindItemState';

export const VERSION_PATH = '/velotan-boot/app/version/get';
export const REMINDER_LIST_PATH = '/velotan-boot/app/reminder/list';
export const REMINDER_DELETE_PATH = '/velotan-boot/app/reminder/delete';
export const MESSAGE_LIST_PATH = '/velotan-boot/app/message/list';
export const MESSAGE_BY_ID_PATH = '/velotan-boot/app/message/queryById';
export const INVITE_LOG_LIST_PATH = '/velotan-boot/app/inviteLog/list';

/** Counts an invitation page may leave out, and what they then are. */
export const INVITATION_PAGE_DEFAULTS = { current: 1, pages: 0, size: 15, total: 0 } as const;
export const ARTICLE_LIST_PATH = '/velotan-boot/app/article/list';
export const FEEDBACK_ADD_PATH = '/velotan-boot/app/feedbackBug/add';
/** Articles asked for per page. */
export const ARTICLE_PAGE_SIZE = 15;

function isEmptyResult(result: unknown): boolean {
  if (result === null || result === undefined || result === '') return true;
  return typeof result === 'object' && !Array.isArray(result) && Object.keys(result).length === 0;
}

/** Endpoints of the settings area; a stateless wrapper over the HTTP client. */
export class SettingApi {
  constructor(private readonly api: ApiClient) {}

  /** The newest version record, or null when the backend has none. */
  async getVersion(): Promise<VersionState | null> {
    const result = await this.api.get(VERSION_PATH, { queryParameters: { type: 0 } });
    if (isEmptyResult(result)) return null;
    // The record's schema, and the schema library with it, load only when a record comes, so
    // the first screen does not wait for them.
    const { VersionState: Version } = await import('./VersionState');
    return Version.fromJson(result);
  }

  /** The user's reminders in the backend's order; without an id the query names no user. */
  async getReminderList(userId?: string | null): Promise<RemindItemState[]> {
    const result = await this.api.get(REMINDER_LIST_PATH, {
      queryParameters: userId ? { userId } : undefined,
    });
    if (result === null || result === undefined) return [];
    if (!Array.isArray(result)) throw new TypeError('the reminder list must be a list');
    return result.map((item) => RemindItemState.fromJson(item));
  }

  async deleteReminder(id: string): Promise<void> {
    await this.api.post(REMINDER_DELETE_PATH, { queryParameters: { id } });
  }

  /** One page of messages; every count must be in the answer. */
  async getNotificationList(
    pageNo: number,
    pageSize: number,
  ): Promise<PageResult<NotificationState>> {
    const result = await this.api.get(MESSAGE_LIST_PATH, {
      queryParameters: { ...pageQuery(pageNo, pageSize) },
    });
    return readPageResult(result, (item) => NotificationState.fromJson(item));
  }

  /** One message by its id, or null when the backend answers none. */
  async readNotification(id: string): Promise<NotificationState | null> {
    const result = await this.api.get(MESSAGE_BY_ID_PATH, { queryParameters: { id } });
    if (result === null || result === undefined) return null;
    return NotificationState.fromJson(result);
  }

  /** One page of invitation entries; absent counts take their defaults. */
  async getInvitationRecordList(
    pageNo: number,
    pageSize: number,
  ): Promise<PageResult<InvitationRecord>> {
    const result = await this.api.get(INVITE_LOG_LIST_PATH, {
      queryParameters: { ...pageQuery(pageNo, pageSize) },
    });
    return readPageResult(
      result,
      (item) => InvitationRecord.fromJson(item),
      INVITATION_PAGE_DEFAULTS,
    );
  }

  /** One page of a category's articles, those whose name holds `keyword` when one is given. */
  async getArticleList(
    articleType: number,
    keyword: string | null | undefined,
    pageNo: number,
  ): Promise<ArticlesModel> {
    const queryParameters: Record<string, unknown> = {
      articleType,
      pageNo,
      pageSize: ARTICLE_PAGE_SIZE,
    };
    if (keyword) queryParameters.keyWord = keyword;
    const result = await this.api.get(ARTICLE_LIST_PATH, { queryParameters });
    // Loaded on demand, like the version record, to keep the schema library off the first screen.
    const { ArticlesModel: Page } = await import('./ArticlesModel');
    return Page.fromJson(result);
  }

  /** Sends the user's feedback; succeeds when no error is raised. */
  async addFeedback(content: string): Promise<void> {
    await this.api.post(FEEDBACK_ADD_PATH, { data: { content } });
  }
}

export const settingApiKey = defineService(
  'SettingApi',
  (c) => new SettingApi(c.get(apiClientKey)),
);
