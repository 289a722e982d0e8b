/*
 * Reads MIFARE Classic cards with the phone's NFC reader and hands the card id to every subscribed
 * listener. The first subscription starts the session and the removal of the last listener stops
 * it. A discovered tag goes through authentication of sector 0, a read of block 0 and the
 * conversion to a decimal id; a failure on that path reaches the listeners as a localized message
 * instead.
 */
import { BuildSettings } from '../../constants/build_settings';
import { GlobalData } from '../../global_data';
import { Localization } from '../../languages/localization';
import type { BuildContext } from '../../platform/framework';
import { getNfc, NfcError, type NfcTag } from '../../platform/nfc';

export type CardHandler = (cardId: string, options?: { isNFC?: boolean }) => void;

/** A subscriber of the phone's NFC reader. */
export class NfcListener {
  constructor(
    readonly cardBoarding: CardHandler,
    readonly onError: (message: string) => void,
    readonly context?: BuildContext,
  ) {}

  /**
   * Prefers the localization of the listener's context, then the global one, then a default
   * instance, so an error text can be produced without a context.
   */
  texts(): Localization {
    return (this.context ? Localization.of(this.context) : null) ?? GlobalData.localization ?? new Localization();
  }
}

function hexKey(text: string): Uint8Array {
  // Separators are dropped first, so a key may be written with colons, dashes or spaces between
  // its bytes.
  const clean = text.replace(/[^0-9a-fA-F]/g, '');
  if (clean.length !== 12) throw new Error('the card key must be six bytes');
  return new Uint8Array(clean.match(/../g)!.map((p) => Number.parseInt(p, 16)));
}

function hexPair(byte: number): string {
  return byte.toString(16).padStart(2, '0');
}

/** Bytes 0 to 3 as an unsigned little-endian number, in decimal, ten digits. */
export function cardIdOfBlock(block: Uint8Array): string {
  if (block.length < 4) throw new Error('block 0 is shorter than four bytes');
  // The shift by 24 gives a negative number when byte 3 is 0x80 or more, and the final unsigned
  // shift by zero corrects that. The largest value, 4294967295, has ten digits, so the padding
  // below makes every id the same length.
  const value = (block[0] | (block[1] << 8) | (block[2] << 16) | (block[3] << 24)) >>> 0;
  return String(value).padStart(10, '0');
}

/** One NFC session for every listener of the process: `NfcProvider.instance` (made at first use). */
export class NfcProvider {
  private static _tourProvider?: NfcProvider;
  private readonly listeners: NfcListener[] = [];
  /**
   * Set at the first subscription, before it is known whether NFC is available, so it can be true
   * while no session runs.
   */
  private started = false;

  private constructor() {}

  static get instance(): NfcProvider {
    NfcProvider._tourProvider ??= new NfcProvider();
    return NfcProvider._tourProvider;
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  get isStarted(): boolean {
    return this.started;
  }

  subscribe(listener: NfcListener): NfcListener {
    this.listeners.push(listener);
    if (!this.started) {
      console.log('NfcProvider: NFC started');
      // Set before the asynchronous start, so a second listener subscribing meanwhile does not
      // start another session.
      this.started = true;
      void this.startSession();
    }
    return listener;
  }

  async unsubscribe(listener: NfcListener): Promise<void> {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
    if (this.listeners.length > 0) return;
    const nfc = getNfc();
    if (await nfc.isAvailable()) await nfc.stopSession();
    // Cleared also when NFC is unavailable, so that the next subscription tries again.
    this.started = false;
    console.log('NfcProvider: NFC stopped');
  }

  private async startSession(): Promise<void> {
    try {
      const nfc = getNfc();
      if (!(await nfc.isAvailable())) return;
      await nfc.startSession({
        onDiscovered: (tag) => this.onTag(tag),
        onError: (error) => console.log(`NFC session error: ${error.type}, ${error.message}, ${String(error.details)}`),
      });
    } catch (error) {
      if (error instanceof NfcError) console.log(`NFC session error: ${error.type}, ${error.message}, ${String(error.details)}`);
      else console.log(`NFC session error: ${String(error)}`);
    }
  }

  private async onTag(tag: NfcTag): Promise<void> {
    const card = tag.mifareClassic;
    if (!card) {
      console.log('NFC tag not supported');
      // Iterates over a copy, since a handler may unsubscribe and the splice would make the loop
      // skip a listener.
      for (const l of [...this.listeners]) l.onError(l.texts().nfcBoardingNotSupported);
      return;
    }
    try {
      // The key is parsed inside the try, so a malformed one ends as the read error text for the
      // listeners.
      const authenticated = await card.authenticateSectorWithKeyA(0, hexKey(BuildSettings.nfcCardKeyA));
      console.log(`NFC authenticated: ${authenticated}`);
      // Without the key the block cannot be trusted: nothing is read from the card.
      if (!authenticated) throw new Error('sector 0 did not authenticate');
      const block = await card.readBlock(0);
      console.log(`NFC rawHexFull: ${[...block].map(hexPair).join('-')}`);
      const cardId = cardIdOfBlock(block);
      console.log(`NFC MiFareClassic Data, studentTag: ${cardId}`);
      for (const l of [...this.listeners]) l.cardBoarding(cardId, { isNFC: true });
    } catch (error) {
      console.log(`NFC read error: ${error instanceof Error ? error.message : String(error)}`);
      for (const l of [...this.listeners]) l.onError(l.texts().nfcBoardingError);
    }
  }
}
