import type { NotificationView } from '@rodarim/contract/views';
import type { MethodKinds } from './method-kinds.ts';

export interface NotificationInput {
  title: string;
  body: string;
  type?: string;
  imageUrl?: string | null;
}

export type { NotificationView };

/** A feed row as both databases read it: `read` is 0/1 on SQLite, a boolean on PostgreSQL. */
export interface NotificationRow {
  id: string;
  title: string;
  body: string;
  image_url: string | null;
  type: string;
  read: boolean | number;
  created_ms: number;
}

/** The type of a notification that names none. */
const DEFAULT_TYPE = 'info';

/** The title, body, image, type and creation time a notification is stored with, in that order. */
export function notificationValues(n: NotificationInput, now: Date): [string, string, string | null, string, number] {
  return [n.title, n.body, n.imageUrl ?? null, n.type ?? DEFAULT_TYPE, now.getTime()];
}

export function toNotificationView(r: NotificationRow): NotificationView {
  return {
    id: r.id,
    title: r.title,
    body: r.body,
    imageUrl: r.image_url,
    type: r.type,
    read: r.read === true || r.read === 1,
    createdAt: new Date(r.created_ms).toISOString(),
  };
}

export interface NotificationPage {
  notifications: NotificationView[];
  unread: number;
  hasMore: boolean;
}

/** The feed of one driver; every operation is scoped to the given user id. */
export interface NotificationStore {
  page(userId: string, page: number, pageSize: number): Promise<NotificationPage>;
  add(userId: string, n: NotificationInput, now: Date): Promise<string>;
  /** Adds the notification unless one with this key exists for the user; true when added. */
  addOnce(userId: string, key: string, n: NotificationInput, now: Date): Promise<boolean>;
  /** Marks the given ids (only the user's own; others are ignored), or all when ids is null. */
  markRead(userId: string, ids: readonly string[] | null): Promise<number>;
  unread(userId: string): Promise<number>;
  /** Sends to every user; returns how many received it. */
  addToAll(n: NotificationInput, now: Date): Promise<number>;
  userIdByEmailOrId(identifier: string): Promise<string | null>;
}

/** Which of the methods above write (see MethodKinds); a new method must be placed here too. */
export const notificationStoreMethods: MethodKinds<NotificationStore> = {
  page: 'read',
  add: 'write',
  addOnce: 'write',
  markRead: 'write',
  unread: 'read',
  addToAll: 'write',
  userIdByEmailOrId: 'read',
};
