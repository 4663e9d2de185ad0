import type { Detector } from '../detector/detector';

export interface NotificationAccessOptions {
  detector: Detector;
  /** How long Android takes to bind the listener after access is granted. */
  listenerConnectDelayMs?: number;
  onChange: () => void;
  /** What the page hears when the person comes back from the settings sheet. */
  onReturnToApp: () => void;
}

/** The simulated Android notification-access page and the listener binding that follows a grant. */
export class NotificationAccess {
  private open = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Settles when the listener binding that follows a grant has happened (or was called off). */
  private binding: Promise<void> = Promise.resolve();
  private endBinding: () => void = () => {};
  private readonly delayMs: number;

  constructor(private readonly options: NotificationAccessOptions) {
    this.delayMs = options.listenerConnectDelayMs ?? 600;
  }

  get sheetOpen(): boolean {
    return this.open;
  }

  /** After a reload with access granted, the listener is bound again at once, as at phone start-up. */
  resume(): void {
    if (this.options.detector.current.notificationAccessGranted)
      this.options.detector.setListenerConnected(true);
  }

  openSheet(): void {
    this.open = true;
    this.options.onChange();
  }

  /**
   * Closes the sheet; `allow` true grants access, false revokes it, null leaves it as it was. As on a
   * phone, Android binds the listener while the person is still on its page, so the app they return to
   * finds it connected.
   */
  async closeSheet(allow: boolean | null): Promise<void> {
    if (allow !== null) await this.setAccess(allow);
    await this.binding;
    if (!this.open) return;
    this.open = false;
    this.options.onChange();
    this.options.onReturnToApp();
  }

  async setAccess(granted: boolean): Promise<void> {
    const { detector } = this.options;
    this.cancel();
    await detector.update({ notificationAccessGranted: granted });
    if (!granted) return;
    this.binding = new Promise((resolve) => {
      this.endBinding = resolve;
    });
    this.timer = setTimeout(() => {
      this.timer = null;
      detector.setListenerConnected(true);
      this.endBinding();
    }, this.delayMs);
  }

  dispose(): void {
    this.cancel();
  }

  private cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.endBinding();
  }
}
