// VersionState: the version record from the backend.
import { recordReader } from '../../shared/utils/recordReader';

// Absent or null keys take their defaults; a present key of another type rejects the record.
const readVersion = recordReader('a version record', {
  content: 'text',
  contentList: 'texts',
  createTime: 'text',
  createUserId: 'text',
  downloadUrl: 'text',
  from: 'text',
  functionType: 'int',
  id: 'text',
  isLatest: 'int',
  isUpToDate: 'bool',
  level: 'int',
  type: 'int',
  updateTime: 'text',
  updateUserId: 'text',
  version: 'text',
});

/** The record with every key: absent texts "", numbers 0, the list empty, the flag false. */
export interface VersionStateJson {
  content: string;
  contentList: string[];
  createTime: string;
  createUserId: string;
  downloadUrl: string;
  from: string;
  functionType: number;
  id: string;
  isLatest: number;
  isUpToDate: boolean;
  level: number;
  type: number;
  updateTime: string;
  updateUserId: string;
  version: string;
}

/** Field order of the record, used by `toJson` and the text form. */
const FIELDS = [
  'content',
  'contentList',
  'createTime',
  'createUserId',
  'downloadUrl',
  'from',
  'functionType',
  'id',
  'isLatest',
  'isUpToDate',
  'level',
  'type',
  'updateTime',
  'updateUserId',
  'version',
] as const satisfies readonly (keyof VersionStateJson)[];

function withDefaults(v: Partial<VersionStateJson>): VersionStateJson {
  return {
    content: v.content ?? '',
    contentList: v.contentList ?? [],
    createTime: v.createTime ?? '',
    createUserId: v.createUserId ?? '',
    downloadUrl: v.downloadUrl ?? '',
    from: v.from ?? '',
    functionType: v.functionType ?? 0,
    id: v.id ?? '',
    isLatest: v.isLatest ?? 0,
    isUpToDate: v.isUpToDate ?? false,
    level: v.level ?? 0,
    type: v.type ?? 0,
    updateTime: v.updateTime ?? '',
    updateUserId: v.updateUserId ?? '',
    version: v.version ?? '',
  };
}

/** The newest published version as the backend describes it. */
export class VersionState {
  readonly content: string;
  readonly contentList: readonly string[];
  readonly createTime: string;
  readonly createUserId: string;
  readonly downloadUrl: string;
  readonly from: string;
  readonly functionType: number;
  readonly id: string;
  readonly isLatest: number;
  /** True when the backend offers this version as an update. */
  readonly isUpToDate: boolean;
  /** 1 = forced update. */
  readonly level: number;
  readonly type: number;
  readonly updateTime: string;
  readonly updateUserId: string;
  readonly version: string;

  constructor(values: Partial<VersionStateJson> = {}) {
    const v = withDefaults(values);
    this.content = v.content;
    this.contentList = Object.freeze([...v.contentList]);
    this.createTime = v.createTime;
    this.createUserId = v.createUserId;
    this.downloadUrl = v.downloadUrl;
    this.from = v.from;
    this.functionType = v.functionType;
    this.id = v.id;
    this.isLatest = v.isLatest;
    this.isUpToDate = v.isUpToDate;
    this.level = v.level;
    this.type = v.type;
    this.updateTime = v.updateTime;
    this.updateUserId = v.updateUserId;
    this.version = v.version;
  }

  /** Reads a backend record; throws when it is not an object or a key has the wrong type. */
  static fromJson(json: unknown): VersionState {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('version record is not an object');
    }
    return new VersionState(readVersion(json));
  }

  get isForced(): boolean {
    return this.level === 1;
  }

  toJson(): VersionStateJson {
    return {
      content: this.content,
      contentList: [...this.contentList],
      createTime: this.createTime,
      createUserId: this.createUserId,
      downloadUrl: this.downloadUrl,
      from: this.from,
      functionType: this.functionType,
      id: this.id,
      isLatest: this.isLatest,
      isUpToDate: this.isUpToDate,
      level: this.level,
      type: this.type,
      updateTime: this.updateTime,
      updateUserId: this.updateUserId,
      version: this.version,
    };
  }

  toString(): string {
    const json = this.toJson();
    const show = (v: unknown) => (Array.isArray(v) ? `[${v.join(', ')}]` : String(v));
    const rest = FIELDS.slice(1)
      .map((k) => `, ${k}: ${show(json[k])}`)
      .join('');
    return `VersionState{content: ${json.content}${rest}}`;
  }
}
