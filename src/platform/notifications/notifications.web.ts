import type { LocalNotifications, NotificationDetails, NotificationInitSettings } from './index';

const ICON = 'assets/images/app_icon_192.png';

function assetUrl(path: string): string {
  const base = (import.meta as unknown as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  return `${base}${path}`;
}

/**
 * Notifications shown through the service worker, tagged by id so that a new one replaces the one shown
 * under the same id. Browsers play no custom notification sound, so the alarm sound is a short tone
 * played by the page while it runs.
 */
export class WebLocalNotifications implements LocalNotifications {
  async initialize(_settings: NotificationInitSettings): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'default') {
      try {
        await Notification.requestPermission();
      } catch {
        return false;
      }
    }
    return Notification.permission === 'granted';
  }

  async show(id: number, title: string, body: string, details: NotificationDetails): Promise<void> {
    const registration = await this.registration();
    if (registration && typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      const options: NotificationOptions & { renotify?: boolean; vibrate?: number[]; timestamp?: number } = {
        body,
        tag: String(id),
        renotify: true,
        icon: assetUrl(ICON),
        badge: details.channelShowBadge ? assetUrl(ICON) : undefined,
        requireInteraction: details.priority >= 2,
        silent: !details.playSound,
        vibrate: details.enableVibration ? [400, 200, 400] : undefined,
        timestamp: details.showWhen ? Date.now() : undefined,
        data: { id, channelId: details.channelId, groupKey: details.groupKey, autoCancel: details.autoCancel },
      };
      await registration.showNotification(title, options);
    }
    if (details.playSound) playAlarmTone();
  }

  async cancel(id: number): Promise<void> {
    const registration = await this.registration();
    if (!registration) return;
    const shown = await registration.getNotifications({ tag: String(id) });
    for (const n of shown) n.close();
  }

  /** The service worker's registration, looked up once it is found: each touch of a list cancels. */
  private found?: Promise<ServiceWorkerRegistration | null>;

  private registration(): Promise<ServiceWorkerRegistration | null> {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return Promise.resolve(null);
    if (this.found) return this.found;
    const found = navigator.serviceWorker.getRegistration().then(
      (registration) => registration ?? null,
      () => null,
    );
    this.found = found;
    // A page whose worker is not registered yet looks again the next time.
    void found.then((registration) => {
      if (!registration && this.found === found) this.found = undefined;
    });
    return found;
  }
}

/** Two short beeps; silently nothing where audio is not allowed yet (no user gesture so far). */
function playAlarmTone(): void {
  const AudioContextClass = typeof window !== 'undefined' ? window.AudioContext : undefined;
  if (!AudioContextClass) return;
  try {
    const audio = new AudioContextClass();
    const gain = audio.createGain();
    gain.gain.value = 0.2;
    gain.connect(audio.destination);
    [0, 0.35].forEach((offset) => {
      const osc = audio.createOscillator();
      osc.frequency.value = 880;
      osc.connect(gain);
      osc.start(audio.currentTime + offset);
      osc.stop(audio.currentTime + offset + 0.25);
    });
    setTimeout(() => void audio.close(), 1000);
  } catch {
    // Audio is optional: the notification itself has been shown.
  }
}
