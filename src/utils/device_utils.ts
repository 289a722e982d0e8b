import { getAlertDialogs } from '../platform/alert_dialog';
import { getCamera, type PickedFile } from '../platform/camera';
import { isReachable } from '../platform/connectivity';
import type { BuildContext } from '../platform/framework';
import { getImageCodec } from '../platform/image';
import { Localization } from '../languages/localization';
import { Shared } from './shared';

/** How long the reachability probe may take before it counts as unreachable. */
export const REACHABILITY_TIMEOUT_MS = 10_000;

/** Whether the configured back end can be reached. */
export class InternetUtil {
  /**
   * True before any endpoint is configured; false when the endpoint's host is empty or the probe fails
   * or runs out of time. An endpoint that is not a URL fails the future.
   */
  async isConnected(): Promise<boolean> {
    const endPoint = await new Shared().getEndPoint();
    if (!endPoint) return true;
    const url = new URL(endPoint);
    if (!url.hostname) return false;
    try {
      return await isReachable(endPoint, REACHABILITY_TIMEOUT_MS);
    } catch {
      return false;
    }
  }
}

/** Attachments larger than this many bytes are refused. */
export const ATTACHMENT_LIMIT_BYTES = 2_000_000;

export const CameraUtil = {
  /** One photo from the rear camera, at most 480 (small) or 720 pixels wide and high; null when cancelled. */
  takePhoto({ isSmallImage = false }: { isSmallImage?: boolean } = {}): Promise<PickedFile | null> {
    const bound = isSmallImage ? 480.0 : 720.0;
    return getCamera().takePhoto({ preferredCamera: 'rear', maxWidth: bound, maxHeight: bound });
  },

  async isExceeded2MB(file: PickedFile): Promise<boolean> {
    return (await file.length()) > ATTACHMENT_LIMIT_BYTES;
  },

  /** The photo, scaled down when it is over the size the server accepts. */
  fitToAttachmentLimit(file: PickedFile): Promise<PickedFile> {
    return getCamera().shrinkToBytes(file, ATTACHMENT_LIMIT_BYTES);
  },

  getFileName(file: PickedFile): string {
    return file.path.substring(file.path.lastIndexOf('/') + 1);
  },
};

export class ImageUtil {
  /** The asset resized to `width` (height in proportion, truncated), as PNG bytes. `angel` has no effect. */
  static async getBytesFromAsset(path: string, width: number, _options: { angel?: number } = {}): Promise<Uint8Array> {
    const codec = getImageCodec();
    const bytes = await codec.loadAsset(path);
    const size = await codec.decodeSize(bytes);
    const height = Math.trunc((size.height * width) / size.width);
    return codec.resizeToPng(bytes, width, height);
  }

  /** The server folder of a person's thumbnail by the person's kind (any letter case). */
  getRespectFolder(kind: string): string {
    switch (kind.toLowerCase()) {
      case 'student':
        return 'uploads/students/thumbnails/';
      case 'guardian':
        return 'uploads/guardians/thumbnails/';
      case 'driver':
        return 'uploads/drivers/thumbnails/';
      case 'supervisor':
        return 'uploads/supervisors/thumbnails/';
      default:
        return 'uploads/schools/thumbnails/';
    }
  }
}

export const AlertUtil = {
  /** The error dialog: true when OK was pressed, undefined when it was dismissed otherwise. */
  showErrorDialog(context: BuildContext, message: string): Promise<boolean | undefined> {
    const l10n = Localization.of(context);
    return getAlertDialogs().show(context, {
      title: l10n.generalWarning,
      content: message,
      actions: [{ label: l10n.generalOk, value: true }],
      barrierDismissible: true,
    });
  },
};
