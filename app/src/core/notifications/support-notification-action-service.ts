/** Handles the buttons of support notifications (the inline reply); nothing raises them yet. */
export class SupportNotificationActionService {
  private static installed = false;

  static async initialize(): Promise<void> {
    SupportNotificationActionService.installed = true;
  }

  static get isInstalled(): boolean {
    return SupportNotificationActionService.installed;
  }
}
