import type { NotificationView } from '@rodarim/contract/views';
import type { MethodKinds } from './method-kinds.ts';

export interface NotificationInput {
  title: string;
  body: string;
  type?: string;
  imageUrl?: string | null;
}

export type { NotificationView };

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
