// The customer's messages from the shop, one page at a time (read only).
import { messagesPageFromJson, type PaginatedMessages } from '../models/app_message';
import { ApiService } from './api_service';

export class MessageService {
  private constructor() {}

  static async list(page: number): Promise<PaginatedMessages> {
    return messagesPageFromJson(await ApiService.authed.get('/messages', { page: String(page) }));
  }
}
