// LoginResultModel: what a phone login answers.
import { z } from '../utils/zodMini';

const loginResultSchema = z.object({
  token: z.nullish(z.string()),
  isNew: z.nullish(z.int()),
  id: z.nullish(z.string()),
  isBindMobile: z.nullish(z.boolean()),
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
    const p = loginResultSchema.parse(json);
    return new LoginResultModel({
      token: p.token ?? undefined,
      isNew: p.isNew ?? undefined,
      id: p.id ?? undefined,
      isBindMobile: p.isBindMobile ?? undefined,
    });
  }
}
