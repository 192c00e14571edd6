// ArticleModel: one article of the backend's article list, and the article categories.
import { recordReader } from '../../shared/utils/recordReader';

/** Article categories, in the order the backend numbers them. */
export enum ArticleType {
  /** The report centre's articles; the only category that may send feedback. */
  feedback = 'feedback',
  help = 'help',
}

const ORDER: readonly ArticleType[] = [ArticleType.feedback, ArticleType.help];

/** The number sent as "articleType": 0 for the first category, 1 for every later one. */
export function articleTypeNumber(type: ArticleType): number {
  return ORDER.indexOf(type) === 0 ? 0 : 1;
}

// Absent or null keys take their defaults; a present key of another type rejects the record.
const readArticle = recordReader('an article', {
  author: 'text',
  content: 'text',
  createTime: 'text',
  id: 'text',
  image: 'text',
  intro: 'text',
  isShow: 'int',
  showTime: 'text',
  sort: 'int',
  summary: 'text',
  title: 'text',
  type: 'int',
  updateTime: 'text',
  updateUserId: 'text',
  visit: 'int',
});

/** An article's keys as read, defaults applied; `image` and `updateTime` may stay absent. */
export interface ArticleModelJson {
  author: string;
  content: string;
  createTime: string;
  id: string;
  image: string | undefined;
  intro: string;
  isShow: number;
  showTime: string;
  sort: number;
  summary: string;
  title: string;
  type: number;
  updateTime: string | undefined;
  updateUserId: string;
  visit: number;
}

/** One article: a title, a one-line introduction and an HTML body. */
export class ArticleModel {
  readonly author: string;
  /** HTML body. */
  readonly content: string;
  readonly createTime: string;
  readonly id: string;
  readonly image: string | undefined;
  readonly intro: string;
  readonly isShow: number;
  readonly showTime: string;
  readonly sort: number;
  readonly summary: string;
  readonly title: string;
  readonly type: number;
  readonly updateTime: string | undefined;
  readonly updateUserId: string;
  readonly visit: number;

  constructor(values: Partial<ArticleModelJson> = {}) {
    const v = readArticle(values);
    this.author = v.author ?? '';
    this.content = v.content ?? '';
    this.createTime = v.createTime ?? '';
    this.id = v.id ?? '';
    this.image = v.image;
    this.intro = v.intro ?? '';
    this.isShow = v.isShow ?? 0;
    this.showTime = v.showTime ?? '';
    this.sort = v.sort ?? 0;
    this.summary = v.summary ?? '';
    this.title = v.title ?? '';
    this.type = v.type ?? 0;
    this.updateTime = v.updateTime;
    this.updateUserId = v.updateUserId ?? '';
    this.visit = v.visit ?? 0;
    Object.freeze(this);
  }

  /** Reads a backend record; throws when it is not an object or a key has the wrong type. */
  static fromJson(json: unknown): ArticleModel {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('article record is not an object');
    }
    return new ArticleModel(json as Partial<ArticleModelJson>);
  }
}
