/*
 * Checks small shared widgets through what they render: asset and network images, the battery
 * icon, the curly border, the offline notice, the version line and server texts. The image loader
 * and the package info are process-wide sources that tests replace with fakes and a hook resets.
 * Time-dependent cases run on fake timers and move the clock by hand inside act, so retries,
 * colour changes and long presses happen without real waiting. The fake loader counts attempts per
 * address, which lets a test tell a retry from a remembered failure.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Client } from '../constants/app_flavor';
import { BuildSettings } from '../constants/build_settings';
import { FrameworkRoot, ValueNotifier } from '../platform/framework';
import { setImageLoader } from '../platform/image';
import { FakeImageLoader } from '../platform/image/image.fake';
import { setPackageInfoSource } from '../platform/package_info';
import { FakePackageInfo } from '../platform/package_info/package_info.fake';
import { AppImage, sizeOf } from './app_image';
import { BATTERY_BLACK, BATTERY_GREEN, BatteryWidget } from './battery_widget';
import { CurlyShapeBorder } from './curly_shape_border';
import { InternetWidget } from './internet_widget';
import { privacyPolicyUrl, VersionWidget } from './version_widget';
import { ServerText } from './server_text';

// Runs after a failed test too, so fake timers or a fake loader cannot leak into the test that
// follows.
afterEach(() => {
  vi.useRealTimers();
  setImageLoader(null);
  setPackageInfoSource(null);
});

/**
 * Supplies the locale and direction that widgets read from the framework; 'ar' is the one locale
 * mapped to right-to-left here.
 */
const inRoot = (node: React.ReactNode, locale = 'en') => (
  <FrameworkRoot locale={locale} direction={locale === 'ar' ? 'rtl' : 'ltr'}>
    {node}
  </FrameworkRoot>
);

describe('AppImage', () => {
  it.each([
    ['tinted', { color: '#4b4b4b' }],
    ['untinted', {}],
  ])('a %s asset picture decorates its control: no unnamed image in the accessibility tree', (_name, options) => {
    render(<button>Accident {AppImage.asset('assets/images/accident.png', { width: 44, height: 44, ...options })}</button>);
    // The button's name must come from its text alone; a picture with the img role would be
    // announced beside it.
    expect(screen.queryAllByRole('img')).toEqual([]);
    expect(screen.getByRole('button').textContent).toBe('Accident ');
  });

  // The upper-case extension shows that the kind is chosen without regard to letter case.
  it.each([
    ['assets/images/tesira_logo.SVG', 'vector'],
    ['assets/images/orange_logo.png', 'raster'],
  ])('%s is drawn as a %s image', (path, kind) => {
    render(<>{AppImage.asset(path)}</>);
    expect(document.querySelector('img')?.dataset.kind).toBe(kind);
  });

  it.each([
    [0, 0, {}],
    [25, 0, { width: 25 }],
    [0, 12, { height: 12 }],
    [25, 12, { width: 25, height: 12 }],
  ])('width %i and height %i apply %j', (width, height, applied) => {
    // Zero means not given: that side is left out of the style instead of being set to 0, so 25
    // and 0 give a width alone.
    expect(sizeOf(width, height)).toEqual(applied);
  });

  it.each([
    ['no fit: shrinks a larger picture into its box, never enlarges', undefined, 'scale-down'],
    ['contain', 'contain', 'contain'],
    ['cover', 'cover', 'cover'],
    ['none: its own size', 'none', 'none'],
  ] as const)('an asset with %s', (_name, fit, objectFit) => {
    // In the first case fit is present but undefined, which must act like an omitted option and
    // give scale-down.
    render(<>{AppImage.asset('assets/images/username.png', { width: 24, height: 24, fit })}</>);
    expect(document.querySelector('img')?.style.objectFit).toBe(objectFit);
  });

  it('a failed address is not asked for again: a later image of it shows the fallback at once', async () => {
    vi.useFakeTimers();
    const loader = new FakeImageLoader();
    setImageLoader(loader);
    const url = 'http://unreachable.test/photo.png';
    const first = render(<>{AppImage.network(url, 'cover', { errorImage: 'assets/images/user_avatar.png' })}</>);
    // 2500 ms is long enough for all three attempts and the waits between them, so the address
    // counts as failed before the first image is unmounted.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2500);
    });
    first.unmount();
    // This is a new component instance, so what it knows of the failure must come from outside the
    // component.
    render(<>{AppImage.network(url, 'cover', { errorImage: 'assets/images/user_avatar.png' })}</>);
    expect(screen.queryByTestId('image-loading')).toBeNull();
    expect(document.querySelector('img')?.getAttribute('src')).toContain('assets/images/user_avatar.png');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    // After 5000 ms more the count is still that of the first image: the second one added no
    // attempt, not even a late one.
    expect(loader.attempts.get(url)).toBe(3);
  });

  it('an address the server answers as not found shows the fallback without retries', async () => {
    vi.useFakeTimers();
    const loader = new FakeImageLoader();
    const url = 'http://sim.test/uploads/students/thumbnails/gone.png';
    // A definite not-found answer differs from an unreachable address: it is final at the first
    // attempt, where an unreachable address gets three.
    loader.missing(url);
    setImageLoader(loader);
    render(<>{AppImage.network(url, 'cover')}</>);
    // Advancing by 0 ms lets the pending promises settle without waiting out a retry delay, so the
    // error shown here comes from the first answer.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId('image-error')).toBeTruthy();
    expect(loader.attempts.get(url)).toBe(1);
  });

  it('a network image that cannot be loaded shows the spinner, then the fallback asset once the retries are spent', async () => {
    vi.useFakeTimers();
    const loader = new FakeImageLoader();
    setImageLoader(loader);
    render(<>{AppImage.network('http://unreachable.test/a.png', 'cover', { errorImage: 'assets/images/user_avatar.png' })}</>);
    expect(screen.getByTestId('image-loading')).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2500);
    });
    expect(loader.attempts.get('http://unreachable.test/a.png')).toBe(3);
    expect(document.querySelector('img')?.getAttribute('src')).toContain('assets/images/user_avatar.png');
  });

  it('a quiet network image keeps its room without a spinner while it loads, then shows at once, decoded off the main thread', async () => {
    vi.useFakeTimers();
    const loader = new FakeImageLoader();
    loader.serve('http://ok.test/q.png', 'blob:q');
    setImageLoader(loader);
    render(<>{AppImage.network('http://ok.test/q.png', 'fill', { width: 35, height: 35, quiet: true })}</>);
    // The quiet option drops the spinner but keeps the placeholder's size, so the layout around it
    // does not jump when the picture arrives.
    expect(screen.getByTestId('image-loading').style.width).toBe('35px');
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    const img = document.querySelector('img');
    expect(img?.getAttribute('src')).toBe('blob:q');
    expect(img?.getAttribute('decoding')).toBe('async');
    // An empty inline opacity means that no fade is applied, so the picture is visible as soon as
    // it is there.
    expect(img?.style.opacity).toBe('');
  });

  it('without a fallback a failed network image shows the cross icon; a served one is shown', async () => {
    vi.useFakeTimers();
    const loader = new FakeImageLoader();
    loader.serve('http://ok.test/b.png', 'blob:b');
    setImageLoader(loader);
    // Both images are rendered together to show that the failure of one leaves the other alone.
    render(
      <>
        {AppImage.network('http://bad.test/x.png', 'cover')}
        {AppImage.network('http://ok.test/b.png', 'cover')}
      </>,
    );
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2500);
    });
    expect(screen.getByTestId('image-error')).toBeTruthy();
    // The failed image comes first in the document, so finding the served address on the first img
    // element also shows that the cross icon is not an img.
    expect(document.querySelector('img')?.getAttribute('src')).toBe('blob:b');
  });
});

describe('BatteryWidget', () => {
  it('shows the level; the icon stays black for 20 s, then turns green, and back after another 20 s', () => {
    vi.useFakeTimers();
    render(<BatteryWidget level={100} />);
    // Looked up anew at each check, because a redraw may replace the icon element.
    const icon = () => screen.getByTestId('battery').querySelector('svg')?.getAttribute('data-color');
    expect(screen.getByTestId('battery').textContent).toBe('100');
    // One millisecond short of the switch: the icon is black at 19,999 ms, green at 20,000 and
    // black again at 40,000.
    act(() => void vi.advanceTimersByTime(19_999));
    expect(icon()).toBe(BATTERY_BLACK);
    act(() => void vi.advanceTimersByTime(1));
    expect(icon()).toBe(BATTERY_GREEN);
    act(() => void vi.advanceTimersByTime(20_000));
    expect(icon()).toBe(BATTERY_BLACK);
  });
});

describe('CurlyShapeBorder', () => {
  it('on 360 × 45 dips to the bottom in the middle with straight runs at half height', () => {
    // The radius is half the height, 45 / 2 = 22.5, and each straight run is half the width less
    // two radii, 180 - 45 = 135. From the left, 22.5 + 135 + 22.5 reaches the middle at x = 180, y
    // = 45. The mirrored half ends at x = 360, y = 0, and the last lines close the shape along the
    // bottom.
    const path = CurlyShapeBorder.instance.getOuterPath({ left: 0, top: 0, width: 360, height: 45 });
    expect(path).toBe(
      'M 0 0 a 22.5 22.5 0 0 0 22.5 22.5 l 135 0 a 22.5 22.5 0 0 1 22.5 22.5 a 22.5 22.5 0 0 1 22.5 -22.5 l 135 0 a 22.5 22.5 0 0 0 22.5 -22.5 l 0 45 l -360 0 Z',
    );
    expect(CurlyShapeBorder.instance.getInnerPath({ left: 0, top: 0, width: 360, height: 45 })).toBe(path);
    expect(CurlyShapeBorder.instance.scale()).toBe(CurlyShapeBorder.instance);
  });
});

describe('InternetWidget', () => {
  it.each([
    [false, 'internet-warning-band', 'No internet connection'],
    [true, 'internet-warning-text', 'Please, Check your internet connection.'],
  ])('textOnly %s shows %s while offline, nothing while online', (textOnly, testId, text) => {
    // Starts online, so the test covers the change to offline and not just a first drawing.
    const available = new ValueNotifier(true);
    render(inRoot(<InternetWidget internetAvailable={available} textOnly={textOnly} />));
    expect(screen.queryByTestId(testId)).toBeNull();
    // The notifier changes outside React's own event handling, so act is needed for the redraw to
    // be finished before the check.
    act(() => {
      available.value = false;
    });
    expect(screen.getByTestId(testId).textContent).toBe(text);
  });
});

describe('VersionWidget', () => {
  it('two quick long presses return to the version without the build number', async () => {
    vi.useFakeTimers();
    setPackageInfoSource(new FakePackageInfo({ version: '2.3.1', buildNumber: '45' }));
    render(inRoot(<VersionWidget />));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    const text = () => screen.getByTestId('version-text').textContent;
    expect(text()).toBe('Z 2.3.1');
    // The press is held for 600 ms, long enough to count as a long one. Lifting the pointer ends
    // the gesture, so the next call starts a new press.
    const longPress = async () => {
      fireEvent.pointerDown(screen.getByTestId('version-text'));
      await act(async () => {
        await vi.advanceTimersByTimeAsync(600);
      });
      fireEvent.pointerUp(screen.getByTestId('version-text'));
    };
    await longPress();
    // The press works as a toggle: the first one adds build number 45 in brackets and the second
    // takes it away again.
    expect(text()).toBe('Z 2.3.1(45)');
    await longPress();
    expect(text()).toBe('Z 2.3.1');
  });

  it('VOQ has its own privacy page; KAVRO and ZEK share one', () => {
    expect(privacyPolicyUrl(Client.VOQ)).toBe(BuildSettings.privacyPolicyVoq);
    expect(privacyPolicyUrl(Client.ZEK)).toBe(BuildSettings.privacyPolicyKavro);
    expect(privacyPolicyUrl(Client.KAVRO)).toBe(BuildSettings.privacyPolicyKavro);
  });
});

describe('ServerText', () => {
  // Controls are removed while the other characters keep their order: the second text loses six
  // controls and keeps the Arabic word, the space and A-3. An undefined text gives an empty
  // element, not the word undefined.
  it.each([
    { name: 'a right-to-left override', text: 'photo\u202Egnp.exe', shown: 'photognp.exe' },
    { name: 'embeddings and isolates', text: '\u202Bمدرسة\u202C \u2067A\u2069\u2066-3\u2069', shown: 'مدرسة A-3' },
    { name: 'a plain class', text: '3-A', shown: '3-A' },
    { name: 'no text', text: undefined, shown: '' },
  ])('draws a server text isolated, in its own direction, without $name reordering it', ({ text, shown }) => {
    // The paragraph is Arabic in a right-to-left root, so the element's own direction is checked
    // where the words around it run against a Latin text.
    render(inRoot(<p>الفصل: <ServerText text={text} /></p>, 'ar'));
    const bdi = document.querySelector('bdi')!;
    expect([bdi.getAttribute('dir'), bdi.textContent]).toEqual(['auto', shown]);
  });
});
