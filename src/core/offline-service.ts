import { Observable } from '@/lib/observable';
import { unawaited } from '@/lib/unawaited';
import { apiRequest } from './api';
import { appNotices } from './notices';

const HEALTH_TIMEOUT_MS = 3_000;

/** Whether the caller's screen is still shown; dialogs open only over a screen that is. */
export type ViewContext = () => boolean;

/**
 * The app-wide answer to "was the server out of reach the last time anybody tried?". It changes only when
 * a component reports the outcome of a request or asks for a probe; it never watches the device's network.
 */
export class OfflineService {
  private static _instance: OfflineService | undefined;

  static get instance(): OfflineService {
    OfflineService._instance ??= new OfflineService();
    return OfflineService._instance;
  }

  readonly isOffline = new Observable(false);
  readonly isBannerVisible = new Observable(false);
  private _isDialogShowing = false;

  private constructor() {}

  get isDialogShowing(): boolean {
    return this._isDialogShowing;
  }

  notifyConnectionFailed({ showBanner = true }: { showBanner?: boolean } = {}): void {
    this.isOffline.value = true;
    this.isBannerVisible.value = showBanner;
  }

  notifyConnectionSuccess(): void {
    this.isOffline.value = false;
    this.isBannerVisible.value = false;
  }

  dismissBanner(): void {
    this.isBannerVisible.value = false;
  }

  /** GET "/health" without headers: any status from 200 to 499 means the server is there. */
  async checkConnectivity(): Promise<boolean> {
    try {
      const response = await apiRequest({
        method: 'GET',
        path: '/health',
        timeoutMs: HEALTH_TIMEOUT_MS,
        readBody: false,
        bare: true,
      });
      if (response.status >= 200 && response.status <= 499) {
        this.notifyConnectionSuccess();
        return true;
      }
    } catch {
      // No answer: reported as offline below.
    }
    this.notifyConnectionFailed({ showBanner: true });
    return false;
  }

  retriggerOfflineNotification(isShown: ViewContext): void {
    this.notifyConnectionFailed({ showBanner: true });
    if (isShown()) unawaited(this.showUnableToConnectDialog(isShown));
  }

  /** The one connectivity dialog; a second request while it shows does nothing. */
  async showUnableToConnectDialog(isShown: ViewContext): Promise<void> {
    if (this._isDialogShowing || !isShown()) return;
    this._isDialogShowing = true;
    let choice: string | null;
    try {
      choice = await appNotices().showDialog({
        testId: 'unable_to_connect_dialog',
        message: 'Unable to connect. Please try again later.',
        buttons: [
          { text: 'CANCEL', testId: 'unable_to_connect_cancel_button', value: 'cancel' },
          { text: 'CHECK STATUS', testId: 'unable_to_connect_check_status_button', value: 'check' },
        ],
      });
    } finally {
      this._isDialogShowing = false;
    }
    if (choice !== 'check') return;
    if (await this.checkConnectivity()) {
      this.notifyConnectionSuccess();
      if (isShown()) unawaited(appNotices().showSnackBar({ message: 'Connected.', durationMs: 2_000 }));
    } else {
      this.notifyConnectionFailed({ showBanner: true });
      if (isShown()) await this.showUnableToConnectDialog(isShown);
    }
  }
}
