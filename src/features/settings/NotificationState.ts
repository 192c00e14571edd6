// NotificationState: one message the backend addressed to the user.
import { type RecordOf, recordReader } from '../../shared/utils/recordReader';

// Every key may be absent (or null); a present key of another kind rejects the record.
const KINDS = {
  alert: 'text',
  createBy: 'text',
  createTime: 'text',
  dataId: 'text',
  dataType: 'int',
  dataFlag: 'int',
  id: 'text',
  isRead: 'int',
  message: 'text',
  remark: 'text',
  updateBy: 'text',
  updateTime: 'text',
  userId: 'text',
} as const;

const read = recordReader('a message', KINDS);

type Json = RecordOf<typeof KINDS>;

/** One message; absent keys stay absent. */
export type NotificationState = { readonly [K in keyof Json]?: NonNullable<Json[K]> };

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record and its helpers share the name
export const NotificationState = {
  /** Reads one message; throws when a key has another kind. */
  fromJson(json: unknown): NotificationState {
    return Object.freeze(read(json)) as NotificationState;
  },
};
