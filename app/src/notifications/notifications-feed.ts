// The notification screen's state: the pages loaded so far, the unread count as the server last
// reported it (handed straight to the home screen's badge), and the optimistic read marks.

import { Observable } from '../lib/observable';
import { ApiException } from '../services/api-client';
import type { AppNotification, NotificationsPageResult } from './app-notification';

export const FIRST_PAGE_FAILED = 'Não consegui carregar suas notificações agora.';
export const MORE_FAILED = 'Não consegui carregar mais notificações agora.';
export const ALL_SEEN = 'Você já viu todas as notificações.';
export const NO_MORE = 'Não há mais notificações.';
export const MARK_FAILED = 'Não consegui marcar como lida agora. Confira a internet.';
const MARK_ALL_FAILED = 'Não consegui marcar todas como lidas agora.';
export const MARK_ALL_DONE = 'Todas as notificações marcadas como lidas.';

export interface FeedClient {
  fetchPage(page: number): Promise<NotificationsPageResult>;
  markRead(ids: string[]): Promise<number>;
  markAllRead(): Promise<number>;
}

export interface NotificationsFeedOptions {
  client: FeedClient;
  onUnreadChanged: (count: number) => void;
  /** A short message at the bottom of the screen. */
  showMessage: (text: string) => void;
}

export type IconKind = 'goal' | 'offer' | 'info' | 'other';

/** Which icon a notification type gets: trophy, tag, info or the bell. */
export function notificationIconKind(type: string): IconKind {
  switch (type.trim().toLowerCase()) {
    case 'goal':
    case 'meta':
      return 'goal';
    case 'promo':
    case 'promotion':
    case 'offer':
      return 'offer';
    case 'system':
    case 'info':
      return 'info';
    default:
      return 'other';
  }
}

/** What ends the list: "all seen" only once nothing is left unread. */
export function endOfListText(unread: number): string {
  return unread === 0 ? ALL_SEEN : NO_MORE;
}

export function unreadSummary(unread: number): string {
  if (unread === 0) return 'Tudo lido por aqui. ✅';
  if (unread === 1) return 'Você tem 1 notificação não lida.';
  return `Você tem ${unread} notificações não lidas.`;
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}

export class NotificationsFeed extends Observable {
  items: AppNotification[] = [];
  page = 0;
  unread = 0;
  loading = true;
  loadingMore = false;
  markingAll = false;
  hasMore = true;
  error = '';

  private readonly client: FeedClient;
  private readonly onUnreadChanged: (count: number) => void;
  private readonly showMessage: (text: string) => void;
  private closed = false;
  // A newer first-page load makes the answers of older loads (and of pages after them) stale.
  private generation = 0;

  constructor(options: NotificationsFeedOptions) {
    super();
    this.client = options.client;
    this.onUnreadChanged = options.onUnreadChanged;
    this.showMessage = options.showMessage;
  }

  private setUnread(n: number): void {
    this.unread = Math.max(0, n);
    this.onUnreadChanged(this.unread);
  }

  private replaceItem(id: string, read: boolean): void {
    this.items = this.items.map((item) => (item.id === id ? item.copyWith({ read }) : item));
  }

  async loadFirstPage(): Promise<void> {
    const generation = ++this.generation;
    this.loading = true;
    this.loadingMore = false;
    this.error = '';
    this.notify();
    try {
      const result = await this.client.fetchPage(1);
      if (this.closed || generation !== this.generation) return;
      this.items = result.notifications;
      this.page = 1;
      this.hasMore = result.notifications.length > 0;
      this.loading = false;
      this.setUnread(result.unread);
    } catch (e) {
      if (this.closed || generation !== this.generation) return;
      this.loading = false;
      this.error = messageOf(e, FIRST_PAGE_FAILED);
    }
    this.notify();
  }

  async loadMore(): Promise<void> {
    if (this.loadingMore || !this.hasMore || this.loading) return;
    const generation = this.generation;
    this.loadingMore = true;
    this.notify();
    try {
      const result = await this.client.fetchPage(this.page + 1);
      if (this.closed || generation !== this.generation) return;
      const known = new Set(this.items.map((n) => n.id));
      const fresh = result.notifications.filter((n) => {
        if (known.has(n.id)) return false;
        known.add(n.id);
        return true;
      });
      this.items = [...this.items, ...fresh];
      this.page += 1;
      this.hasMore = fresh.length > 0;
      this.loadingMore = false;
      this.setUnread(result.unread);
      if (fresh.length === 0) this.showMessage(endOfListText(this.unread));
    } catch (e) {
      if (this.closed || generation !== this.generation) return;
      this.loadingMore = false;
      this.showMessage(messageOf(e, MORE_FAILED));
    }
    this.notify();
  }

  /** A tap on a card: read at once, and back to unread if the server could not be told. */
  async markRead(notification: AppNotification): Promise<void> {
    const current = this.items.find((n) => n.id === notification.id);
    if (notification.read || current === undefined || current.read) return;
    this.replaceItem(notification.id, true);
    this.setUnread(this.unread - 1);
    this.notify();
    try {
      const unread = await this.client.markRead([notification.id]);
      if (this.closed) return;
      this.setUnread(unread);
    } catch {
      if (this.closed) return;
      this.replaceItem(notification.id, false);
      this.setUnread(this.unread + 1);
      this.showMessage(MARK_FAILED);
    }
    this.notify();
  }

  async markAllRead(): Promise<void> {
    if (this.markingAll || this.unread === 0) return;
    this.markingAll = true;
    this.notify();
    try {
      const unread = await this.client.markAllRead();
      if (this.closed) return;
      this.items = this.items.map((n) => (n.read ? n : n.copyWith({ read: true })));
      this.markingAll = false;
      this.setUnread(unread);
      this.showMessage(MARK_ALL_DONE);
    } catch (e) {
      if (this.closed) return;
      this.markingAll = false;
      this.showMessage(messageOf(e, MARK_ALL_FAILED));
    }
    this.notify();
  }

  /**
   * The screen is shown; the returned function is for when it closes, after which answers still
   * on their way change nothing and say nothing.
   */
  open(): () => void {
    this.closed = false;
    return () => {
      this.closed = true;
    };
  }
}
