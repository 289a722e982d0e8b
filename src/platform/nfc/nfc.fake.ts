import type { MifareClassic, Nfc, NfcError, NfcSessionHandlers, NfcTag } from './index';

/** A MIFARE Classic card with a scripted block 0 and authentication answer. */
export class FakeMifareCard implements MifareClassic {
  readonly authentications: { sectorIndex: number; key: Uint8Array }[] = [];

  constructor(
    readonly block0: Uint8Array,
    public authenticates = true,
    public readFails = false,
  ) {}

  authenticateSectorWithKeyA(sectorIndex: number, key: Uint8Array): Promise<boolean> {
    this.authentications.push({ sectorIndex, key });
    return Promise.resolve(this.authenticates);
  }

  readBlock(): Promise<Uint8Array> {
    return this.readFails ? Promise.reject(new Error('transceive failed')) : Promise.resolve(this.block0);
  }
}

/** Scriptable NFC: tests present tags and raise session errors while a session runs. */
export class FakeNfc implements Nfc {
  available = true;
  sessionsStarted = 0;
  sessionsStopped = 0;
  private handlers?: NfcSessionHandlers;

  isAvailable(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  startSession(handlers: NfcSessionHandlers): Promise<void> {
    this.sessionsStarted += 1;
    this.handlers = handlers;
    return Promise.resolve();
  }

  stopSession(): Promise<void> {
    this.sessionsStopped += 1;
    this.handlers = undefined;
    return Promise.resolve();
  }

  get isSessionRunning(): boolean {
    return this.handlers !== undefined;
  }

  /** Presents a tag; resolves when the session's handler is done with it. */
  async discover(tag: NfcTag): Promise<void> {
    await this.handlers?.onDiscovered(tag);
  }

  /** Presents a MIFARE Classic card whose block 0 starts with `bytes`. */
  discoverCard(bytes: number[], options: { authenticates?: boolean; readFails?: boolean } = {}): Promise<void> {
    const block = new Uint8Array(16);
    block.set(bytes);
    return this.discover({ mifareClassic: new FakeMifareCard(block, options.authenticates ?? true, options.readFails ?? false) });
  }

  raise(error: NfcError): void {
    this.handlers?.onError(error);
  }
}
