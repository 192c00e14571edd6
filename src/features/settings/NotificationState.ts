// NotificationState: one message the backend addressed to the user.
import { z } from '../../shared/utils/zodMini';

// Every key may be absent (or null); a present key of another kind rejects the record.
const text = z.nullish(z.string());
const int = z.nullish(z.int());

const notificationSchema = z.object({
  alert: text,
  createBy: text,
  createTime: text,
  dataId: text,
  dataType: int,
  dataFlag: int,
  id: text,
  isRead: int,
  message: text,
  remark: text,
  updateBy: text,
  updateTime: text,
  userId: text,
});

type Json = z.output<typeof notificationSchema>;

/** One message; absent keys stay absent. */
export type NotificationState = { readonly [K in keyof Json]?: NonNullable<Json[K]> };

const dropAbsent = <T extends object>(o: T): T =>
  Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined && v !== null)) as T;

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record and its helpers share the name
export const NotificationState = {
  /** Reads one message; throws when a key has another kind. */
  fromJson(json: unknown): NotificationState {
    return Object.freeze(dropAbsent(notificationSchema.parse(json))) as NotificationState;
  },
};
