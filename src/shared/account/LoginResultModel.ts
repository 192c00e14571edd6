// LoginResultModel: what a phone login answers.
import { recordReader } from '../utils/recordReader';

const readLoginResult = recordReader('the login result', {
  token: 'text',
  isNew: 'int',
  id: 'text',
  isBindMobile: 'bool',
});

/** Every field may be absent; only `token` and `isNew` are used. */
export class LoginResultModel {
  readonly token?: string;
  /** 1 when this login created the account. */
  readonly isNew?: number;
  readonly id?: string;
  readonly isBindMobile?: boolean;

  constructor(
    fields: { token?: string; isNew?: number; id?: string; isBindMobile?: boolean } = {},
  ) {
    Object.assign(
      this,
      Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined && v !== null)),
    );
    Object.freeze(this);
  }

  /** Reads the login result; throws unless it is an object whose keys have their types. */
  static fromJson(json: unknown): LoginResultModel {
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new TypeError(`the login result is not a JSON object: ${JSON.stringify(json)}`);
    return new LoginResultModel(readLoginResult(json));
  }
}
