import { BuildSettings } from '../../../../constants/build_settings';
import { AcsNfc } from '../../../../packages/acs_nfc/acs_nfc';
import type { Subscription } from '../../../../platform/stream';
import type { CardHandler } from '../../../../providers/nfc/nfc_provider';

export const NETWORK_READER_PORT = '8001';

/** The card id of one reader event: the bytes in lowercase hexadecimal less the last byte. */
export function cardIdOfReaderEvent(event: unknown): string | undefined {
  if (event === undefined || event === null) return undefined;
  const json: unknown = JSON.parse(String(event));
  const base64 = (json as { nfcByte?: unknown }).nfcByte;
  if (typeof base64 !== 'string') throw new TypeError('"nfcByte": expected text');
  const binary = atob(base64);
  let hex = '';
  for (let i = 0; i < binary.length; i++) hex += binary.charCodeAt(i).toString(16).padStart(2, '0');
  if (hex === '') return undefined;
  return hex.slice(0, -2);
}

/** The bus's network card reader. */
export class VelmoraNFC {
  cardBoarding?: CardHandler;
  private readonly subscriptions: Subscription[] = [];

  start({ cardBoarding }: { cardBoarding: CardHandler }): void {
    this.cardBoarding = cardBoarding;
    void AcsNfc.openConnection(BuildSettings.networkCardReaderIp, NETWORK_READER_PORT).catch((e: unknown) => console.log(`VelmoraNFC: ${String(e)}`));
    this.subscriptions.push(AcsNfc.connectionStatus().listen(() => undefined, () => undefined));
    this.subscriptions.push(
      AcsNfc.nfcData().listen(
        (event) => {
          let cardId: string | undefined;
          try {
            cardId = cardIdOfReaderEvent(event);
          } catch (error) {
            console.log(`VelmoraNFC: unreadable reader event: ${String(error)}`);
            return;
          }
          // An empty id names no card (a one-byte event); it must never match a student's empty tag.
          if (cardId === undefined || cardId === '' || !this.cardBoarding) return;
          this.cardBoarding(cardId, { isNFC: true });
        },
        () => undefined,
      ),
    );
  }

  /** Forgets the handler; the connection and both listenings stay. */
  stop(): void {
    this.cardBoarding = undefined;
  }

  /** Ends the listenings for good (when the screen that made the reader goes). */
  dispose(): void {
    this.stop();
    for (const s of this.subscriptions.splice(0)) s.cancel();
  }
}
