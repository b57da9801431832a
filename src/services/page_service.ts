// The shop's public information pages and contacts.
import { PageData } from '../models/app_page';
import { ApiService } from './api_service';

export class PageService {
  private constructor() {}

  static async fetch(): Promise<PageData> {
    return PageData.fromJson(await ApiService.get('/pages'));
  }
}
