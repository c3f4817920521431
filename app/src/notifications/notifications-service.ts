// Thin client of the account's notification feed. Failures are the ApiClient's ApiException,
// passed on unchanged.

import type { ApiClient } from '../services/api-client';
import { NotificationsPageResult, parseUnread } from './app-notification';

export class NotificationsService {
  private readonly api: ApiClient;

  constructor(options: { api: ApiClient }) {
    this.api = options.api;
  }

  /** One page of the feed; pages count from 1. */
  async fetchPage(page: number): Promise<NotificationsPageResult> {
    const answer = await this.api.get(`/notifications?page=${encodeURIComponent(String(page))}`);
    return NotificationsPageResult.fromJson(answer);
  }

  async unreadCount(): Promise<number> {
    return (await this.fetchPage(1)).unread;
  }

  /** The account's unread total afterwards. */
  async markRead(ids: string[]): Promise<number> {
    const answer = await this.api.post('/notifications/read', { body: { ids: [...ids] } });
    return parseUnread(answer['unread']);
  }

  async markAllRead(): Promise<number> {
    const answer = await this.api.post('/notifications/read', { body: {} });
    return parseUnread(answer['unread']);
  }

  /** Lets the server add a notification about a goal reached; true when it created one. */
  async notifyGoalReached(goalTitle: string): Promise<boolean> {
    const title = goalTitle.trim();
    const answer = await this.api.post('/notifications/goal-reached', {
      body: title === '' ? {} : { goalTitle: title },
    });
    return answer['created'] === true;
  }

  /** Hands a due maintenance reminder to the feed; true when the server created it now. */
  async notifyMaintenanceDue(reminder: { key: string; title: string; body: string }): Promise<boolean> {
    const answer = await this.api.post('/notifications/maintenance-due', {
      body: { key: reminder.key, title: reminder.title, body: reminder.body },
    });
    return answer['created'] === true;
  }

  /** Tells the feed the capture stopped reading a ride app's offers; true when the server created it now. */
  async notifyCaptureHealth(platform: string, message: string): Promise<boolean> {
    const answer = await this.api.post('/notifications/capture-health', { body: { platform, message } });
    return answer['created'] === true;
  }
}
