import { getDeviceInfo } from '../platform/device_info';
import { getLocalNotifications, type LocalNotifications, type NotificationDetails } from '../platform/notifications';

export const NOTIFICATION_CHANNEL_ID = 'parent_app_channal';
export const NOTIFICATION_CHANNEL_NAME = 'parent app';
export const NOTIFICATION_CHANNEL_DESCRIPTION = 'Parent App';
export const NOTIFICATION_GROUP_KEY = 'com.kavro.parent';
export const DEFAULT_NOTIFICATION_ID = 77;

/**
 * The application's loud local alert on its one channel, with the alarm sound. Each notifier keeps the
 * id it was made with (77 unless told), so a message's notification never replaces or cancels the
 * bus-idle alarm's (id 3); two sends through notifiers of the same id leave one notification.
 */
export class AndroidNotification {
  readonly id: number;
  private readonly service: LocalNotifications;

  constructor({ id = DEFAULT_NOTIFICATION_ID }: { id?: number } = {}) {
    this.id = id;
    this.service = getLocalNotifications();
    // Taps open nothing beyond the platform's default; the initialisation is not awaited.
    this.service
      .initialize({ androidDefaultIcon: 'launcher_background', onSelectNotification: () => undefined })
      .catch(() => undefined);
  }

  async sendNotification(title: string, text: string): Promise<void> {
    const device = await getDeviceInfo();
    // Only an Android device reports an SDK level; elsewhere the current form applies.
    const sdkInt = device.platform === 'android' ? device.sdkInt : null;
    await this.service.show(this.id, title, text, notificationDetails(sdkInt, title, text));
  }

  cancel(): void {
    this.service.cancel(this.id).catch(() => undefined);
  }
}

/** Devices before SDK level 24 get an inbox-style group summary; later ones a maximum-priority alarm alert. */
export function notificationDetails(sdkInt: number | null, title: string, text: string): NotificationDetails {
  const common = {
    channelId: NOTIFICATION_CHANNEL_ID,
    channelName: NOTIFICATION_CHANNEL_NAME,
    channelDescription: NOTIFICATION_CHANNEL_DESCRIPTION,
    importance: 5,
    playSound: true,
    sound: 'alarm',
    enableVibration: true,
    enableLights: false,
    groupKey: NOTIFICATION_GROUP_KEY,
    groupAlertBehavior: 'all',
    autoCancel: true,
    showWhen: true,
    channelShowBadge: true,
    showProgress: false,
    maxProgress: 0,
    progress: 0,
    indeterminate: false,
  } as const;
  if (sdkInt !== null && sdkInt < 24) {
    return {
      ...common,
      priority: 0,
      category: null,
      setAsGroupSummary: true,
      style: {
        kind: 'inbox',
        lines: [text],
        contentTitle: title,
        summaryText: text,
        htmlFormatLines: false,
        htmlFormatContentTitle: false,
        htmlFormatSummaryText: false,
        htmlFormatTitle: false,
        htmlFormatContent: false,
      },
    };
  }
  return { ...common, priority: 2, category: 'alarm', setAsGroupSummary: false, style: null };
}
