// DialectModel: one dialect option of the backend's list.
import { recordReader } from '../utils/recordReader';

const readDialect = recordReader('a dialect', {
  code: 'text',
  createBy: 'text',
  createTime: 'text',
  id: 'text',
  isDelete: 'int',
  name: 'text',
  updateBy: 'text',
  updateTime: 'text',
});

export const MANDARIN_DIALECT_ID = '1';

/** One option; only the id and the display name are kept, either may be absent. */
export class DialectModel {
  private constructor(
    readonly id?: string,
    readonly name?: string,
  ) {
    Object.freeze(this);
  }

  static of(id?: string, name?: string): DialectModel {
    return new DialectModel(id, name);
  }

  /** Reads a JSON object; throws when a present key has another type. */
  static fromJson(json: unknown): DialectModel {
    const { id, name } = readDialect(json);
    return new DialectModel(id, name);
  }
}
