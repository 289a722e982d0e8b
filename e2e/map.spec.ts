import { mkdirSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { test, expect, openPersistentContext, simAdmin, type AppServer } from './fixtures';
import { BUS_STOP, signInAndStartTrip } from './walk';

// The route's first two stops; from the first to the second the bus heads south-east (about 128°), back north-west.
const STOP_1 = BUS_STOP;
const STOP_2 = { latitude: 25.2067, longitude: 55.2631 };
const SHOTS = 'test-results/map';

/** Shares of a picture's pixels by the colours of the stand-in's tiles and of the route line. */
interface ColourShares {
  street: number;
  satellite: number;
  route: number;
}

/** Counts the colours of a screenshot, decoded by the browser in a page of its own. */
async function colourShares(context: BrowserContext, png: Buffer): Promise<ColourShares> {
  const page = await context.newPage();
  try {
    return await page.evaluate(async (base64) => {
      const image = new Image();
      image.src = `data:image/png;base64,${base64}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(image, 0, 0);
      const { data } = g.getImageData(0, 0, image.width, image.height);
      const near = (i: number, rgb: number[], tolerance: number) =>
        Math.abs(data[i] - rgb[0]) <= tolerance && Math.abs(data[i + 1] - rgb[1]) <= tolerance && Math.abs(data[i + 2] - rgb[2]) <= tolerance;
      let street = 0;
      let satellite = 0;
      let route = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (near(i, [242, 239, 233], 6)) street++;
        else if (data[i + 1] > data[i] && data[i + 1] > data[i + 2] && data[i + 1] < 110) satellite++;
        else if (near(i, [33, 150, 243], 30)) route++;
      }
      const total = data.length / 4;
      return { street: street / total, satellite: satellite / total, route: route / total };
    }, png.toString('base64'));
  } finally {
    await page.close();
  }
}

/** Every serious or critical accessibility fault of the map area, and every control there under 48 px. */
async function mapAccessibility(page: Page): Promise<{ violations: string[]; small: string[] }> {
  const result = await new AxeBuilder({ page }).include('[data-testid="stops-map-area"]').analyze();
  const violations = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.length}`);
  const small = await page.locator('[data-testid="stops-map-area"] button:visible').evaluateAll((list) =>
    list
      .map((b) => ({ name: b.getAttribute('aria-label'), box: b.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 47.5 || box.height < 47.5)
      .map(({ name, box }) => `${name} ${box.width}x${box.height}`),
  );
  return { violations, small };
}

/** The map's bearing as its compass shows it (the compass turns by minus the bearing). */
async function compassBearing(page: Page): Promise<number> {
  const transform = await page.locator('.maplibregl-ctrl-compass .maplibregl-ctrl-icon').evaluate((e) => (e as HTMLElement).style.transform);
  const turn = /rotate\((-?[\d.e-]+)deg\)/.exec(transform);
  const bearing = turn ? -Number(turn[1]) : 0;
  return ((bearing % 360) + 360) % 360;
}

/** How far the bus marker is turned on the screen, in degrees between -180 and 180 (0: upright). */
async function busTurnOnScreen(map: Locator): Promise<number> {
  const turns = await map.getByRole('img', { name: /^(Bus|حافلة)$/ }).evaluate((marker) =>
    [marker, ...Array.from(marker.querySelectorAll('img'))].map((e) => {
      const matrix = new DOMMatrix(getComputedStyle(e).transform === 'none' ? '' : getComputedStyle(e).transform);
      return (Math.atan2(matrix.b, matrix.a) * 180) / Math.PI;
    }),
  );
  const turn = turns.reduce((a, b) => a + b, 0);
  return ((((turn + 180) % 360) + 360) % 360) - 180;
}

async function tileRequests(app: AppServer, style: 'street' | 'satellite'): Promise<number> {
  return (await simAdmin.log(app, `/tiles/${style}/`)).filter((r) => r.status === 200).length;
}

async function waitForMap(map: Locator): Promise<void> {
  await expect(map.locator('canvas.maplibregl-canvas')).toBeVisible({ timeout: 30_000 });
}

/**
 * The attendant's walk over the map: sign in, start the trip, open the map, drive, switch to satellite,
 * switch to Arabic. Screenshots go to test-results/map/<build>/.
 */
async function mapWalk(app: AppServer, build: string): Promise<void> {
  const shots = `${SHOTS}/${build}`;
  mkdirSync(shots, { recursive: true });
  await simAdmin.reset(app);
  const { context, dispose } = await openPersistentContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const mapLibrary: string[] = [];
    page.on('request', (r) => {
      if (/map_view\.web|maplibre/.test(r.url())) mapLibrary.push(r.url());
    });
    await signInAndStartTrip(page, context, app);
    expect(mapLibrary).toEqual([]);

    // The map opens from the trip's header; the library is fetched only now.
    await page.getByTestId('map-switch').click();
    const map = page.getByTestId('stops-map');
    await waitForMap(map);
    expect(mapLibrary.length).toBeGreaterThan(0);

    // A pin for every student at a known stop, the bus and the school, each named.
    await expect(map.getByRole('img', { name: 'Bus' })).toBeAttached({ timeout: 15_000 });
    await expect(map.getByRole('img', { name: 'School' })).toBeAttached();
    const pins = map.locator('button[data-marker-id]');
    const names = await pins.evaluateAll((list) => list.map((b) => b.getAttribute('aria-label')));
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((n) => n && n.trim() !== '')).toBe(true);
    // A tap on a pin opens its student's window (two students share the first stop: the pin on top answers).
    const pin = (await pins.first().boundingBox())!;
    await page.touchscreen.tap(pin.x + pin.width / 2, pin.y + pin.height / 2);
    await expect(page.getByTestId('info-window')).toBeVisible();
    const shown = (await page.getByTestId('info-window').textContent())!.trim();
    expect(names).toContain(shown);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('info-window')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Turn the map to north' })).toBeVisible();
    await expect.poll(() => tileRequests(app, 'street'), { timeout: 15_000 }).toBeGreaterThan(0);
    // No heading yet: the map faces north and the bus stands upright.
    expect([await compassBearing(page), Math.round(await busTurnOnScreen(map))]).toEqual([0, 0]);

    // The bus drives from the first stop towards the second: the camera turns to its heading.
    await page.waitForTimeout(21_000); // the road is asked for once more than 20 s have passed
    // The first fix on the open map gives the bus its previous position; the next one its heading.
    await context.setGeolocation({ latitude: STOP_1.latitude, longitude: STOP_1.longitude - 0.0002 });
    await page.waitForTimeout(2_000);
    await context.setGeolocation(STOP_2);
    // The camera may turn either way round and is read while it turns: wait until it has come to the heading.
    await expect.poll(async () => Math.abs((await compassBearing(page)) - 128) < 8, { timeout: 20_000 }).toBe(true);
    // The bus turns with the map: it points along the road, which runs up the screen.
    expect(Math.abs(await busTurnOnScreen(map))).toBeLessThan(8);
    // The road from the routing service is drawn in blue over the street tiles.
    await expect.poll(async () => (await simAdmin.log(app, '/gis/navigation')).length, { timeout: 15_000 }).toBeGreaterThan(0);
    await expect
      .poll(async () => (await colourShares(context, await map.screenshot())).route, { timeout: 15_000 })
      .toBeGreaterThan(0.001);
    const street = await colourShares(context, await map.screenshot());
    expect(street.street).toBeGreaterThan(0.3);
    expect(street.satellite).toBeLessThan(0.05);
    await page.screenshot({ path: `${shots}/map-en-street.png` });

    // Back the other way: the camera turns again (north-west, about 308°).
    await context.setGeolocation(STOP_1);
    await expect.poll(async () => Math.abs((await compassBearing(page)) - 308) < 8, { timeout: 20_000 }).toBe(true);

    // The satellite button swaps the tiles.
    await page.getByRole('button', { name: 'Map actions' }).click();
    await page.screenshot({ path: `${shots}/map-en-actions.png` });
    await page.waitForTimeout(600); // the buttons grow in
    expect(await mapAccessibility(page)).toEqual({ violations: [], small: [] });
    await page.getByRole('button', { name: 'Satellite view' }).click();
    await expect.poll(() => tileRequests(app, 'satellite'), { timeout: 15_000 }).toBeGreaterThan(0);
    await expect
      .poll(async () => (await colourShares(context, await map.screenshot())).satellite, { timeout: 15_000 })
      .toBeGreaterThan(0.3);
    expect((await colourShares(context, await map.screenshot())).street).toBeLessThan(0.05);
    await expect(page.getByRole('button', { name: 'Street map' })).toBeVisible();
    await page.screenshot({ path: `${shots}/map-en-satellite.png` });
    await page.getByRole('button', { name: 'Street map' }).click();
    await page.getByRole('button', { name: 'Close map actions' }).click();

    // Arabic: the map's controls and markers are named in Arabic.
    await page.getByTestId('app-bar-menu').click();
    await page.getByTestId('drawer-language').click();
    await expect(page.getByTestId('application')).toHaveAttribute('data-locale', 'ar');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('main-drawer')).toHaveCount(0);
    if (!(await map.isVisible())) await page.getByTestId('map-switch').click();
    await waitForMap(map);
    await expect(page.getByRole('button', { name: 'أدوات الخريطة' })).toBeVisible({ timeout: 15_000 });
    await expect(map.getByRole('img', { name: 'حافلة' })).toBeAttached();
    // The compass takes the Arabic name and the mirrored corner.
    const compass = page.getByRole('button', { name: 'توجيه الخريطة نحو الشمال' });
    await expect(compass).toBeVisible();
    expect((await compass.boundingBox())!.x).toBeGreaterThan(390 / 2);
    await page.waitForTimeout(1500); // the camera's move settles
    await page.screenshot({ path: `${shots}/map-ar-street.png` });
    await page.getByRole('button', { name: 'أدوات الخريطة' }).click();
    await page.waitForTimeout(600);
    expect(await mapAccessibility(page)).toEqual({ violations: [], small: [] });
    await page.getByRole('button', { name: 'عرض القمر الصناعي' }).click();
    await expect
      .poll(async () => (await colourShares(context, await map.screenshot())).satellite, { timeout: 15_000 })
      .toBeGreaterThan(0.3);
    await page.screenshot({ path: `${shots}/map-ar-satellite.png` });
  } finally {
    await dispose();
  }
}

test.describe('the stops map', () => {
  test('draws the route, the stops and the bus on the stand-in\'s tiles, turns with the bus, switches to satellite; English and Arabic', async ({ app }) => {
    test.setTimeout(180_000);
    await mapWalk(app, 'dev');
  });

  test('the production build draws the same map under its Content-Security-Policy, its map library loaded on opening', async ({ previewApp }) => {
    test.setTimeout(240_000);
    await mapWalk(previewApp, 'production');
  });
});
