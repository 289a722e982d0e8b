/*
 * Exercises the device helpers against fakes of preferences, connectivity, camera, image codec and
 * dialogs, installed through the platform setters. Those fakes and the `Shared` instance are
 * global to the module, so they are set before a helper is called and cleared after each test. The
 * checks cover both what a helper returns and what it asked of the platform.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAlertDialogs } from '../platform/alert_dialog';
import { FakeAlertDialogs } from '../platform/alert_dialog/alert_dialog.fake';
import { setCamera } from '../platform/camera';
import { FakeCamera, MemoryFile } from '../platform/camera/camera.fake';
import { setConnectivity } from '../platform/connectivity';
import { FakeConnectivity } from '../platform/connectivity/connectivity.fake';
import type { BuildContext } from '../platform/framework';
import { pngSize, setImageCodec } from '../platform/image';
import { blankPng, FakeImageCodec } from '../platform/image/image.fake';
import { setPreferences } from '../platform/preferences';
import { FakePreferences, FakePreferencesDisk } from '../platform/preferences/preferences.fake';
import { AlertUtil, CameraUtil, ImageUtil, InternetUtil } from './device_utils';
import { Shared } from './shared';

let connectivity: FakeConnectivity;

/**
 * Resets `Shared` before replacing the preferences, so that the next `new Shared()` does not work
 * from an earlier test's state. Null leaves the disk empty, which stands for a device with no
 * endpoint configured.
 */
async function withEndPoint(endPoint: string | null): Promise<void> {
  Shared.resetInstance();
  setPreferences(new FakePreferences(new FakePreferencesDisk(endPoint === null ? {} : { END_POINT_KEY_24Mar22: endPoint })));
}

beforeEach(() => {
  connectivity = new FakeConnectivity();
  setConnectivity(connectivity);
});

afterEach(() => {
  Shared.resetInstance();
  setPreferences(null);
  setConnectivity(null);
  setCamera(null);
  setImageCodec(null);
  setAlertDialogs(null);
});

describe('InternetUtil.isConnected', () => {
  it('answers true without any probe when no endpoint is stored', async () => {
    await withEndPoint(null);
    // With the host unreachable, a probe would give false; true therefore shows that the missing
    // endpoint ended the check early.
    connectivity.reachable = false;
    expect(await new InternetUtil().isConnected()).toBe(true);
    expect(connectivity.reachabilityChecks).toEqual([]);
  });

  it.each([
    ['reachable', true, true],
    ['unreachable or out of time', false, false],
  ])('probes the stored endpoint: %s', async (_name, reachable, expected) => {
    await withEndPoint('http://127.0.0.1:9/api/');
    connectivity.reachable = reachable;
    expect(await new InternetUtil().isConnected()).toBe(expected);
    expect(connectivity.reachabilityChecks).toEqual(['http://127.0.0.1:9/api/']);
  });

  // `new URL` runs outside the `try` in `isConnected`, so its TypeError reaches the caller instead
  // of turning into false.
  it('an endpoint that is not a URL fails the future', async () => {
    await withEndPoint('not a url');
    await expect(new InternetUtil().isConnected()).rejects.toThrow(TypeError);
  });
});

describe('CameraUtil', () => {
  it('asks the rear camera for 480 or 720 pixel bounds and passes a cancel through', async () => {
    const camera = new FakeCamera();
    setCamera(camera);
    // The queued answers are used in order: the first call gets the file, the second gets null as
    // a cancelled photo.
    camera.queue(new MemoryFile('/a/b/photo.jpg', new Uint8Array(3)));
    camera.queue(null);
    expect((await CameraUtil.takePhoto({ isSmallImage: true }))?.path).toBe('/a/b/photo.jpg');
    // Without an argument `isSmallImage` defaults to false, which gives the 720 bound.
    expect(await CameraUtil.takePhoto()).toBeNull();
    expect(camera.requests).toEqual([
      { preferredCamera: 'rear', maxWidth: 480, maxHeight: 480 },
      { preferredCamera: 'rear', maxWidth: 720, maxHeight: 720 },
    ]);
  });

  // The comparison is strict: exactly 2,000,000 bytes still passes, and one byte more is over the
  // limit.
  it.each([
    [2_000_000, false],
    [2_000_001, true],
  ])('a file of %i bytes exceeds the limit: %s', async (length, exceeded) => {
    expect(await CameraUtil.isExceeded2MB(new MemoryFile('x.jpg', new Uint8Array(length)))).toBe(exceeded);
  });

  // Without a slash `lastIndexOf` gives -1, so the cut starts at 0 and the whole path is the name.
  it.each([
    ['/a/b/photo.jpg', 'photo.jpg'],
    ['photo.jpg', 'photo.jpg'],
  ])('file name of %s is %s', (path, name) => {
    expect(CameraUtil.getFileName(new MemoryFile(path, new Uint8Array()))).toBe(name);
  });
});

describe('ImageUtil', () => {
  it('resizes a 200 by 100 asset to width 80 as an 80 by 40 PNG; a missing asset fails', async () => {
    const codec = new FakeImageCodec();
    codec.addAsset('assets/images/map_markers/bus.png', blankPng(200, 100));
    setImageCodec(codec);
    const png = await ImageUtil.getBytesFromAsset('assets/images/map_markers/bus.png', 80, { angel: 0 });
    // The height follows the width: 100 * 80 / 200 = 40.
    expect(pngSize(png)).toEqual({ width: 80, height: 40 });
    codec.addAsset('odd.png', blankPng(3, 7));
    // 7 * 2 / 3 is 4.67, which is truncated to 4; rounding would give 5.
    expect(pngSize(await ImageUtil.getBytesFromAsset('odd.png', 2))).toEqual({ width: 2, height: 4 });
    await expect(ImageUtil.getBytesFromAsset('assets/images/none.png', 80)).rejects.toThrow();
  });

  // The kind is lower-cased before the match; an empty or unknown kind falls through to the
  // schools folder.
  it.each([
    ['Student', 'uploads/students/thumbnails/'],
    ['STUDENT', 'uploads/students/thumbnails/'],
    ['Guardian', 'uploads/guardians/thumbnails/'],
    ['driver', 'uploads/drivers/thumbnails/'],
    ['supervisor', 'uploads/supervisors/thumbnails/'],
    ['', 'uploads/schools/thumbnails/'],
    ['teacher', 'uploads/schools/thumbnails/'],
  ])('thumbnail folder of "%s" is %s', (kind, folder) => {
    expect(new ImageUtil().getRespectFolder(kind)).toBe(folder);
  });
});

describe('AlertUtil.showErrorDialog', () => {
  const context = { locale: 'en' } as BuildContext;

  it('shows Warning with one Ok button: OK gives true, a tap outside gives nothing', async () => {
    const dialogs = new FakeAlertDialogs();
    setAlertDialogs(dialogs);
    // Not awaited here: the promise settles when the dialog is answered, and the test does that
    // further down.
    const pressed = AlertUtil.showErrorDialog(context, 'No School Phone Number');
    expect(dialogs.shown[0]).toEqual({
      title: 'Warning',
      content: 'No School Phone Number',
      actions: [{ label: 'Ok', value: true }],
      barrierDismissible: true,
    });
    dialogs.press('Ok');
    expect(await pressed).toBe(true);
    const dismissed = AlertUtil.showErrorDialog(context, 'x');
    // Closing without a button carries no value, so callers must tell undefined apart from true.
    dialogs.dismiss();
    expect(await dismissed).toBeUndefined();
  });
});
