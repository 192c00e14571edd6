// RemindItemState: one reminder the backend holds for the user.
import { type RecordOf, recordReader } from '../../shared/utils/recordReader';

// Every key may be absent (or null); a present key of another kind rejects the record.
const KINDS = {
  id: 'text',
  userId: 'text',
  content: 'text',
  reminderTime: 'text',
  repeatType: 'int',
  repeatTime: 'int',
  reminderStatus: 'int',
  triggerTime: 'text',
  isDelete: 'int',
  createBy: 'text',
  createTime: 'text',
  updateBy: 'text',
  updateTime: 'text',
  cronExpression: 'text',
} as const;

const read = recordReader('a reminder', KINDS);

type Json = RecordOf<typeof KINDS>;

/** One reminder; absent keys stay absent. */
export type RemindItemState = { readonly [K in keyof Json]?: NonNullable<Json[K]> };

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record and its helpers share the name
export const RemindItemState = {
  /** Reads one reminder; throws when a key has another kind. */
  fromJson(json: unknown): RemindItemState {
    return Object.freeze(read(json)) as RemindItemState;
  },
};
