import { WebLocalNotifications } from './notifications.web';

/** Android-style details of one local notification; the browser applies what it can of them. */
export interface NotificationDetails {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  /** 1..5 on the Android scale (5 = maximum). */
  readonly importance: number;
  /** -2..2 on the Android scale (0 = default, 2 = maximum). */
  readonly priority: number;
  readonly playSound: boolean;
  /** A raw sound resource of the application, such as "alarm". */
  readonly sound: string | null;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly groupKey: string | null;
  readonly groupAlertBehavior: 'all' | 'summary' | 'children';
  readonly setAsGroupSummary: boolean;
  readonly autoCancel: boolean;
  readonly showWhen: boolean;
  readonly channelShowBadge: boolean;
  readonly category: string | null;
  readonly showProgress: boolean;
  readonly maxProgress: number;
  readonly progress: number;
  readonly indeterminate: boolean;
  /** The inbox style, or null for none. */
  readonly style: InboxStyle | null;
}

export interface InboxStyle {
  readonly kind: 'inbox';
  readonly lines: readonly string[];
  readonly contentTitle: string;
  readonly summaryText: string;
  readonly htmlFormatLines: boolean;
  readonly htmlFormatContentTitle: boolean;
  readonly htmlFormatSummaryText: boolean;
  readonly htmlFormatTitle: boolean;
  readonly htmlFormatContent: boolean;
}

export interface NotificationInitSettings {
  /** The default small icon, a drawable resource name such as "launcher_background". */
  readonly androidDefaultIcon: string;
  /** Called with the payload when the user taps a notification. */
  readonly onSelectNotification?: (payload: string | null) => void;
}

/** The platform's local-notification service, shared by the whole application. */
export interface LocalNotifications {
  initialize(settings: NotificationInitSettings): Promise<boolean>;
  /** Shows a notification; one already shown under the same id is replaced. */
  show(id: number, title: string, body: string, details: NotificationDetails): Promise<void>;
  /** Removes the shown notification with that id; nothing happens when there is none. */
  cancel(id: number): Promise<void>;
}

let current: LocalNotifications | null = null;

export function getLocalNotifications(): LocalNotifications {
  current ??= new WebLocalNotifications();
  return current;
}

/** Installs an implementation (tests install a `FakeLocalNotifications`); null goes back to the browser one. */
export function setLocalNotifications(impl: LocalNotifications | null): void {
  current = impl;
}
