// SettingApi: the settings-area endpoints.
import { defineService } from '../../shared/registry/Container';
import { type ApiClient, apiClientKey } from '../../shared/network/ApiClient';
import type { ArticlesModel } from './ArticlesModel';
import type { VersionState } from './VersionState';

export const VERSION_PATH = '/velotan-boot/app/version/get';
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
