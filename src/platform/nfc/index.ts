import { WebNfc } from './nfc.web';

/** The MIFARE Classic view of a discovered tag. */
export interface MifareClassic {
  authenticateSectorWithKeyA(sectorIndex: number, key: Uint8Array): Promise<boolean>;
  readBlock(blockIndex: number): Promise<Uint8Array>;
}

export interface NfcTag {
  /** None for tags that are not MIFARE Classic. */
  readonly mifareClassic: MifareClassic | null;
}

/** A session error of the platform's NFC service. */
export class NfcError extends Error {
  constructor(
    readonly type: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'NfcError';
  }
}

export interface NfcSessionHandlers {
  onDiscovered(tag: NfcTag): void | Promise<void>;
  onError(error: NfcError): void;
}

export interface Nfc {
  isAvailable(): Promise<boolean>;
  startSession(handlers: NfcSessionHandlers): Promise<void>;
  stopSession(): Promise<void>;
}

let current: Nfc | undefined;

export function getNfc(): Nfc {
  current ??= new WebNfc();
  return current;
}

export function setNfc(impl: Nfc | undefined): void {
  current = impl;
}
