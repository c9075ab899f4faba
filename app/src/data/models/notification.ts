import * as z from 'zod/mini';

/** One in-app notification. Immutable: marking it read makes a read copy. */
export interface AppNotification {
  readonly id: string;
  /** What happened ("trade_won", "kyc_approved", …); kept, not shown. */
  readonly type: string;
  readonly title: string;
  readonly message: string;
  readonly isRead: boolean;
  /** The id of the record it is about (a trade, a top-up, a price alert); null when none. */
  readonly ref: string | null;
  readonly createdAt: Date;
}

const isoInstant = z
  .string()
  .check(z.refine((text) => !Number.isNaN(Date.parse(text)), { message: 'not an ISO-8601 instant' }));

const notificationJson = z.object({
  _id: z.string(),
  type: z.string(),
  title: z.string(),
  message: z.string(),
  isRead: z.boolean(),
  ref: z.optional(z.nullable(z.string())),
  createdAt: isoInstant,
});

const listAnswer = z.object({ items: z.array(z.unknown()), unreadCount: z.int() });

function fromJson(json: unknown): AppNotification {
  const j = notificationJson.parse(json);
  return {
    id: j._id,
    type: j.type,
    title: j.title,
    message: j.message,
    isRead: j.isRead,
    ref: j.ref ?? null,
    createdAt: new Date(j.createdAt),
  };
}

export const AppNotification = {
  fromJson,
  /** Reads a "/notifications" answer: its items, in the server's order, and the unread count. */
  pageFromAnswer(answer: unknown): { items: AppNotification[]; unreadCount: number } {
    const j = listAnswer.parse(answer);
    return { items: j.items.map(fromJson), unreadCount: j.unreadCount };
  },
  asRead(notification: AppNotification): AppNotification {
    return notification.isRead ? notification : { ...notification, isRead: true };
  },
};
