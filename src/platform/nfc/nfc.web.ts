import { NfcError, type MifareClassic, type Nfc, type NfcSessionHandlers } from './index';

interface NdefReadingEvent extends Event {
  readonly serialNumber: string;
}

interface NdefReaderLike extends EventTarget {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
}

type NdefReaderConstructor = new () => NdefReaderLike;

function ndefReaderClass(): NdefReaderConstructor | undefined {
  return (globalThis as { NDEFReader?: NdefReaderConstructor }).NDEFReader;
}

/**
 * Web NFC gives a tag's serial number only; it cannot authenticate or read MIFARE sectors. The nearest
 * honest view: block 0 of a MIFARE Classic card starts with its serial number, so block 0 here is the
 * serial number's bytes padded with zeros, and authentication always answers false.
 */
class SerialNumberBlock implements MifareClassic {
  constructor(private readonly serial: Uint8Array) {}

  authenticateSectorWithKeyA(): Promise<boolean> {
    return Promise.resolve(false);
  }

  readBlock(blockIndex: number): Promise<Uint8Array> {
    const block = new Uint8Array(16);
    if (blockIndex === 0) block.set(this.serial.subarray(0, 16));
    return Promise.resolve(block);
  }
}

function serialBytes(serial: string): Uint8Array {
  const pairs = serial.split(':').filter((p) => /^[0-9a-fA-F]{2}$/.test(p));
  return new Uint8Array(pairs.map((p) => Number.parseInt(p, 16)));
}

/** NFC over Web NFC where the browser has it (Chrome on Android); unavailable elsewhere. */
export class WebNfc implements Nfc {
  private abort?: AbortController;

  isAvailable(): Promise<boolean> {
    return Promise.resolve(ndefReaderClass() !== undefined && typeof window !== 'undefined' && window.isSecureContext);
  }

  async startSession(handlers: NfcSessionHandlers): Promise<void> {
    const Reader = ndefReaderClass();
    if (!Reader) throw new NfcError('unavailable', 'Web NFC is not available');
    this.abort?.abort();
    const abort = new AbortController();
    this.abort = abort;
    const reader = new Reader();
    reader.addEventListener('reading', (event) => {
      const bytes = serialBytes((event as NdefReadingEvent).serialNumber ?? '');
      void handlers.onDiscovered({ mifareClassic: bytes.length >= 4 ? new SerialNumberBlock(bytes) : null });
    });
    reader.addEventListener('readingerror', () => handlers.onError(new NfcError('readingError', 'the tag could not be read')));
    try {
      await reader.scan({ signal: abort.signal });
    } catch (error) {
      throw new NfcError('scanFailed', error instanceof Error ? error.message : String(error));
    }
  }

  stopSession(): Promise<void> {
    this.abort?.abort();
    this.abort = undefined;
    return Promise.resolve();
  }
}
