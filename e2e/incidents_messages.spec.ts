import { deflateSync } from 'node:zlib';
import { test, expect, simAdmin, type AppServer } from './fixtures';
import { signInAllowingLocationAtPrompt, startNextTrip, writeReplyToGuardian } from './walk';

/** A small solid PNG, as a phone's camera might hand over. */
function png(width: number, height: number): Buffer {
  // Precomputes the CRC of every byte value, eight shift steps each, so the checksum needs one
  // lookup per byte; entry 1 comes out as 0x77073096. JavaScript's bitwise results are signed, and
  // `>>> 0` makes them unsigned, as writeUInt32BE throws on a negative number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length counts the data alone, while the checksum covers type and data. An empty IEND is
  // therefore 12 bytes: length 0, the type, and the checksum of the type.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2 (RGB) give the three bytes per pixel that the rows
  // below rely on; the remaining header bytes stay 0.
  header[8] = 8;
  header[9] = 2;
  const rows = Buffer.alloc((width * 3 + 1) * height);
  // Each row starts with a filter byte, left at 0 for no filtering, hence the `+ 1`. At width 64 a
  // row takes 193 bytes, so pixel x=2, y=1 starts at 193 + 1 + 6 = 200.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rows.set([240, 180, 20], y * (width * 3 + 1) + 1 + x * 3);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Counts a POST whatever its status, so callers check the status themselves.
 */
const posts = async (app: AppServer, path: string) => (await simAdmin.log(app, path)).filter((r) => r.method === 'POST');

async function stompSent(app: AppServer, destination: string): Promise<unknown[]> {
  const res = await fetch(`${app.simUrl}/__admin/stomp/sent?destination=${encodeURIComponent(destination)}`);
  return (await res.json()) as unknown[];
}

test.describe('incidents and messages as the attendant meets them', () => {
  test('an incident with a photo reported offline arrives once with its photo; a reply reaches the guardian; a refused post keeps its text', async ({ app, persistent }) => {
    test.setTimeout(180_000);
    const { context, page } = persistent;
    await simAdmin.reset(app);
    await page.goto(app.appUrl);

    await signInAllowingLocationAtPrompt(page, context, app);

    // Incidents are reported during a trip: the driver checks in and the next trip starts.
    await startNextTrip(page);
    await expect(page.getByTestId('student-boarding-list')).toBeVisible({ timeout: 30_000 });

    // An incident from the app bar, with a photo, while the network is gone.
    await page.getByTestId('app-bar-incident').click();
    await page.getByRole('button', { name: 'Non Emergency' }).click();
    await page.getByRole('button', { name: 'Traffic', exact: true }).click();
    await page.getByRole('button', { name: 'Heavy Traffic' }).click();
    // The wait is set up before the click, because a chooser opened earlier than the listener
    // would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Camera' }).click();
    await (await chooser).setFiles({ name: 'bus_front.png', mimeType: 'image/png', buffer: png(64, 48) });
    await expect(page.getByText('bus_front.png')).toBeVisible();
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('No connection: the incident will be sent when online.')).toBeVisible({ timeout: 30_000 });
    // Going offline cuts only the browser context; this log is fetched from the test process and
    // stays readable.
    expect(await posts(app, 'rest/zuvo/report_incident/add')).toEqual([]);

    // Back online, the queue sends it: the stand-in has it once, with its photo inline.
    await context.setOffline(false);
    await expect.poll(async () => (await posts(app, 'rest/zuvo/report_incident/add')).length, { timeout: 60_000 }).toBe(1);
    const [report] = await posts(app, 'rest/zuvo/report_incident/add');
    expect(report.status).toBe(200);
    const data = (report.body as { data: Record<string, string> }).data;
    expect(data['ImagePath'].startsWith('data:image/png;base64,')).toBe(true);
    // Bytes 1 to 3 of the PNG signature are 80, 78, 71, which read "PNG"; byte 0 is 137, not
    // ASCII.
    expect(Buffer.from(data['ImagePath'].substring('data:image/png;base64,'.length), 'base64').subarray(1, 4).toString('ascii')).toBe('PNG');
    expect(data).toMatchObject({ incident_type: 'Heavy Traffic', Text: 'We are facing heavy traffic.' });

    // A guardian's message, answered: the reply goes to that guardian, over the live channel too.
    await writeReplyToGuardian(page, 'Noted, thank you.');
    await page.getByText('Send', { exact: true }).click();
    await expect(page.getByText('The message was sent.')).toBeVisible({ timeout: 20_000 });
    const [reply] = await posts(app, 'rest/zuvo/message/add');
    // Here `data` is itself a JSON string and needs a second parse, unlike the incident's, which
    // arrives as an object.
    const sent = JSON.parse((reply.body as { data: string }).data) as { ReceiverType: string; receivers: string[]; Text: string };
    expect(sent).toMatchObject({ ReceiverType: 'Guardian', Text: 'Noted, thank you.' });
    expect(sent.receivers).toHaveLength(1);
    await expect.poll(async () => (await stompSent(app, `/app/message/GAR-${sent.receivers[0]}`)).length, { timeout: 15_000 }).toBe(1);

    // A post the server refuses: the dialog stays, with its text and a word of why.
    await simAdmin.addFault(app, { match: 'message/add', kind: 'status', status: 200, body: { success: false, error: { message: 'not allowed' } } });
    await page.getByRole('button', { name: 'Write a message' }).click();
    await page.getByRole('button', { name: 'School' }).click();
    await page.getByRole('textbox', { name: 'Message' }).fill('Road closed near the school.');
    await page.getByText('Send', { exact: true }).click();
    // The fault answers with HTTP status 200 and `success: false`, so the page can learn of the
    // refusal only from the body.
    await expect(page.getByText('The message was not sent. Please try again.')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('Road closed near the school.');
    await simAdmin.clearFaults(app);
  });
});
