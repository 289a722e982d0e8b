import type { LocalNotifications, NotificationDetails, NotificationInitSettings } from './index';

export interface ShownNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly details: NotificationDetails;
}

/** Records what would be shown; a notification under an id replaces the one shown under it before. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly initializations: NotificationInitSettings[] = [];
  /** Every show call, in order. */
  readonly sent: ShownNotification[] = [];
  /** What is on screen now, by id. */
  readonly shown = new Map<number, ShownNotification>();
  readonly cancelled: number[] = [];
  /** When set, the next show fails with this error. */
  failNextShow: Error | null = null;

  async initialize(settings: NotificationInitSettings): Promise<boolean> {
    this.initializations.push(settings);
    return true;
  }

  async show(id: number, title: string, body: string, details: NotificationDetails): Promise<void> {
    if (this.failNextShow) {
      const error = this.failNextShow;
      this.failNextShow = null;
      throw error;
    }
    const n = { id, title, body, details };
    this.sent.push(n);
    this.shown.set(id, n);
  }

  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    this.shown.delete(id);
  }

  /** The user taps a shown notification: it is removed when auto-cancel is set, and the tap handler runs. */
  tap(id: number, payload: string | null = null): void {
    const n = this.shown.get(id);
    if (!n) return;
    if (n.details.autoCancel) this.shown.delete(id);
    for (const init of this.initializations) init.onSelectNotification?.(payload);
  }
}
