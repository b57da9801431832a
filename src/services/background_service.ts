// Starts the native background notification service of the Android side when push
// messaging has no token. The web build has no native side: nothing starts.
import { ApiService } from './api_service';
import { platform } from './platform';

export class BackgroundNotificationService {
  private constructor() {}

  static async init(): Promise<void> {
    try {
      // Its answer, if any, is not read.
      await platform().background?.startNotificationService({ baseUrl: ApiService.baseUrl });
    } catch {
      // An Android build without the service: nothing to start.
    }
  }
}
