/*
 * Checks the card id rules and the life cycle of two card readers, the phone's own and a networked
 * one, plus the length of the RFID drop-off window. Fakes stand in for the NFC hardware and the
 * native channels, and the tests push cards or events through them. NfcProvider is one instance
 * for the whole process, so each test that subscribes must also unsubscribe, or its listener and
 * running state leak into the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cardIdOfReaderEvent, VelmoraNFC } from '../../pages/dashboard/boarding/nfc/velmora_nfc';
import { ZEKRFID } from '../../pages/dashboard/boarding/nfc/zek_rfid';
import { ACS_CONNECTION_STATUS_CHANNEL, ACS_NFC_CHANNEL, ACS_NFC_DATA_CHANNEL } from '../../packages/acs_nfc/acs_nfc';
import { FakeNativeEvents, FakeNativeMethods } from '../../platform/channels/channels.fake';
import { setNfc } from '../../platform/nfc';
import { FakeNfc } from '../../platform/nfc/nfc.fake';
import { cardIdOfBlock, NfcListener, NfcProvider } from './nfc_provider';

let nfc: FakeNfc;
beforeEach(() => {
  nfc = new FakeNfc();
  setNfc(nfc);
});
afterEach(() => setNfc(undefined));

/**
 * Builds a listener that records what it receives: each card with its isNFC flag, and each error
 * text.
 */
function listener() {
  const cards: [string, boolean | undefined][] = [];
  const errors: string[] = [];
  return { cards, errors, listener: new NfcListener((id, o) => cards.push([id, o?.isNFC]), (m) => errors.push(m)) };
}

/**
 * Resolves in a later timer task, after the promise steps already pending have run. It is needed
 * because subscribe and start return before their asynchronous setup has finished.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('phone NFC reader', () => {
  it.each([
    { bytes: [0x04, 0xa1, 0xb2, 0xc3], id: '3283263748' },
    { bytes: [0x12, 0x34, 0x00, 0x00], id: '0000013330' },
    { bytes: [0, 0, 0, 0], id: '0000000000' },
  ])('block 0 $bytes gives $id', ({ bytes, id }) => {
    // The remaining twelve bytes stay zero and play no part in the id. Bytes 04 a1 b2 c3 read
    // backwards are 0xc3b2a104, which is 3283263748; 12 34 00 00 is 0x3412, so 13330 padded to ten
    // digits.
    const block = new Uint8Array(16);
    block.set(bytes);
    expect(cardIdOfBlock(block)).toBe(id);
  });

  it('one session for all listeners, stopped with the last; cards reach every listener in order', async () => {
    const provider = NfcProvider.instance;
    const a = listener();
    const b = listener();
    provider.subscribe(a.listener);
    provider.subscribe(b.listener);
    await flush();
    expect(nfc.sessionsStarted).toBe(1);
    await nfc.discoverCard([0x04, 0xa1, 0xb2, 0xc3]);
    expect([a.cards, b.cards]).toEqual([[['3283263748', true]], [['3283263748', true]]]);
    // One listener remains, so the session must go on; only the second unsubscribe ends it.
    await provider.unsubscribe(a.listener);
    expect(nfc.isSessionRunning).toBe(true);
    await provider.unsubscribe(b.listener);
    expect([nfc.isSessionRunning, provider.isStarted]).toEqual([false, false]);
  });

  it('a tag that is not MIFARE Classic, a failed authentication and a failed read reach the listeners as errors', async () => {
    const a = listener();
    NfcProvider.instance.subscribe(a.listener);
    await flush();
    await nfc.discover({ mifareClassic: null });
    await nfc.discoverCard([1, 2, 3, 4], { authenticates: false });
    await nfc.discoverCard([1, 2, 3, 4], { readFails: true });
    expect(a.errors).toEqual(['NFC tag not supported', 'NFC error', 'NFC error']);
    expect(a.cards).toEqual([]);
    await NfcProvider.instance.unsubscribe(a.listener);
  });

  it('without NFC nothing starts and taps are the only way', async () => {
    nfc.available = false;
    const a = listener();
    NfcProvider.instance.subscribe(a.listener);
    await flush();
    expect(nfc.sessionsStarted).toBe(0);
    // Unsubscribing is needed even though no session began: it clears the started flag of the
    // shared provider, which subscribe had set.
    await NfcProvider.instance.unsubscribe(a.listener);
  });
});

describe('network card reader', () => {
  const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));

  it.each([
    { name: 'five bytes drop the last', event: JSON.stringify({ nfcByte: b64([0x04, 0xa1, 0xb2, 0xc3, 0x90]) }), id: '04a1b2c3' },
    { name: 'one byte gives the empty id', event: JSON.stringify({ nfcByte: b64([0x90]) }), id: '' },
    { name: 'no event', event: null, id: undefined },
  ])('$name', ({ event, id }) => {
    expect(cardIdOfReaderEvent(event)).toBe(id);
  });

  it('connects to the reader, delivers card ids until stopped', async () => {
    const methods = new FakeNativeMethods(ACS_NFC_CHANNEL, { openConnection: true });
    const status = new FakeNativeEvents(ACS_CONNECTION_STATUS_CHANNEL);
    const data = new FakeNativeEvents(ACS_NFC_DATA_CHANNEL);
    const cards: string[] = [];
    const reader = new VelmoraNFC();
    reader.start({ cardBoarding: (id) => cards.push(id) });
    await flush();
    expect(methods.calls.map((c) => [c.method, (c.arguments as { port: string }).port])).toEqual([['openConnection', '8001']]);
    status.emit(true);
    // The last of the five bytes is dropped, which leaves deadbeef as the id.
    data.emit(JSON.stringify({ nfcByte: b64([0xde, 0xad, 0xbe, 0xef, 0x00]) }));
    data.emit('not json');
    // This event yields an empty id, and the unparsable one before it yields none; neither may
    // reach the handler.
    data.emit(JSON.stringify({ nfcByte: b64([0x90]) }));
    reader.stop();
    // Sent after stop, so it must not add a second card.
    data.emit(JSON.stringify({ nfcByte: b64([1, 2, 3]) }));
    expect(cards).toEqual(['deadbeef']);
    reader.dispose();
    for (const f of [methods, status, data]) f.unregister();
  });
});

describe('RFID reading window', () => {
  // The cases fit two seconds per student with a floor of 40: 20 students give exactly 40, and 21
  // give 42.
  it.each([
    [5, 40],
    [20, 40],
    [21, 42],
    [30, 60],
  ])('%i students still to drop give %i seconds', (count, seconds) => {
    const reader = new ZEKRFID(90);
    reader.updateDropOffDuration(count);
    expect(reader.dropOffDuration).toBe(seconds);
  });
});
