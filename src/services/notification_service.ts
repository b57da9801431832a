// The customer's notifications, one page at a time, and marking them all as read.
import { notificationsPageFromJson, type PaginatedNotifications } from '../models/app_notification';
import { ApiService } from './api_service';
import { DataChanges } from './data_changes';

export class NotificationService {
  private constructor() {}

  static async list(page: number): Promise<PaginatedNotifications> {
    return notificationsPageFromJson(await ApiService.authed.get('/notifications', { page: String(page) }));
  }

  /** The answer is not read. */
  static async readAll(): Promise<void> {
    await ApiService.authed.post('/notifications/read-all');
    DataChanges.tell({ topic: 'notifications' });
  }
}
