// RemindItemState: one reminder the backend holds for the user.
import { z } from '../../shared/utils/zodMini';

// Every key may be absent (or null); a present key of another kind rejects the record.
const text = z.nullish(z.string());
const int = z.nullish(z.int());

const remindSchema = z.object({
  id: text,
  userId: text,
  content: text,
  reminderTime: text,
  repeatType: int,
  repeatTime: int,
  reminderStatus: int,
  triggerTime: text,
  isDelete: int,
  createBy: text,
  createTime: text,
  updateBy: text,
  updateTime: text,
  cronExpression: text,
});

type Json = z.output<typeof remindSchema>;

/** One reminder; absent keys stay absent. */
export type RemindItemState = { readonly [K in keyof Json]?: NonNullable<Json[K]> };

const dropAbsent = <T extends object>(o: T): T =>
  Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined && v !== null)) as T;

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record and its helpers share the name
export const RemindItemState = {
  /** Reads one reminder; throws when a key has another kind. */
  fromJson(json: unknown): RemindItemState {
    return Object.freeze(dropAbsent(remindSchema.parse(json))) as RemindItemState;
  },
};
