/*
 * Tests the whole start-up path by driving it from three entry points: the mounted root component,
 * the start-up sequence with a replaced platform, and single lazy routes. The set-up puts fakes
 * behind the platform services and returns the module-wide state to known values, since components
 * and controllers read it from singletons rather than from props. Tests then change the stored
 * data or package name before rendering, because the first render already starts reading them.
 * Assertions look at the resulting DOM and at what the shared disk and crash reporter recorded.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppFlavor, Client } from './constants/app_flavor';
import { GlobalData } from './global_data';
import { Locale, Localization } from './languages/localization';
import { createAppControllers, lunchApp } from './main';
import { BaseBlocDelegate, lazyRoute, MyApp } from './my_app';
import { Bloc, Equatable, getBlocObserver, setBlocObserver, BlocObserver } from './platform/bloc';
import { BlocProvider, MultiBlocProvider } from './platform/bloc/react';
import { setConnectivity } from './platform/connectivity';
import { FakeConnectivity } from './platform/connectivity/connectivity.fake';
import { setCrashReporter } from './platform/crash_reporter';
import { FakeCrashReporter } from './platform/crash_reporter/crash_reporter.fake';
import { setDeviceInfoSource } from './platform/device_info';
import { FakeDeviceInfo } from './platform/device_info/device_info.fake';
import { setLocalNotifications } from './platform/notifications';
import { FakeLocalNotifications } from './platform/notifications/notifications.fake';
import { setPackageInfoSource } from './platform/package_info';
import { FakePackageInfo } from './platform/package_info/package_info.fake';
import { setPreferences } from './platform/preferences';
import { FakePreferences, FakePreferencesDisk } from './platform/preferences/preferences.fake';
import { setSystemChrome, setWakelock } from './platform/system_chrome';
import { FakeSystemChrome, FakeWakelock } from './platform/system_chrome/system_chrome.fake';
import { AppConfigToggleLanguageEvent } from './providers/app_config/bloc/app_config_event';
import { AppConfigBloc } from './providers/app_config/bloc/app_config_bloc';
import { AppColors } from './styles/app_colors';
import { Shared } from './utils/shared';

/**
 * Kept apart from the FakePreferences built on it, so a test can seed the stored values beforehand
 * or read them back through a second instance.
 */
let disk: FakePreferencesDisk;
let crashes: FakeCrashReporter;

beforeEach(() => {
  disk = new FakePreferencesDisk();
  Shared.resetInstance();
  setPreferences(new FakePreferences(disk));
  setConnectivity(new FakeConnectivity());
  setDeviceInfoSource(new FakeDeviceInfo());
  setPackageInfoSource(new FakePackageInfo());
  setLocalNotifications(new FakeLocalNotifications());
  crashes = new FakeCrashReporter();
  setCrashReporter(crashes);
  // The expected title and bar colours depend on these two values: KAVRO is the default title
  // below, and 0xfff5c837 without its leading alpha byte ff appears as '#f5c837'.
  AppFlavor.instance.client = Client.KAVRO;
  AppColors.primary = 0xfff5c837;
  // The keeper inside the application assigns this with ??=, so a Localization left by an earlier
  // test would never be replaced.
  GlobalData.instance.localization = null;
  GlobalData.isArabic = false;
});

afterEach(async () => {
  for (const reset of [setPreferences, setConnectivity, setDeviceInfoSource, setPackageInfoSource, setLocalNotifications, setCrashReporter, setSystemChrome, setWakelock]) {
    reset(null);
  }
  // Rendering MyApp installs its observer globally and unmounting does not remove it, so a plain
  // one takes its place here.
  setBlocObserver(new BlocObserver());
  Shared.resetInstance();
  // Some tests load Arabic texts; English is loaded again so that the next test does not start
  // with them.
  await Localization.load(new Locale('en'));
});

/**
 * Mounts the root with the controllers the real start-up creates, but without the start-up steps.
 * The returned controller lets a test send language events; createAppControllers includes one, so
 * the non-null assertion holds.
 */
function renderApp() {
  const controllers = createAppControllers();
  render(
    <MultiBlocProvider providers={controllers.map((b) => <BlocProvider key={b.constructor.name} value={b} />)}>
      <MyApp />
    </MultiBlocProvider>,
  );
  return controllers.find((b): b is AppConfigBloc => b instanceof AppConfigBloc)!;
}

describe('MyApp', () => {
  it('shows the plain primary screen, then the application in English with MavenPro; GlobalData gets its Localization', async () => {
    expect(GlobalData.localization).toBeNull();
    renderApp();
    // Checked synchronously: the locale is set only after a promise resolves, so the first commit
    // can show nothing but the start screen.
    expect(screen.getByTestId('app-start')).toBeTruthy();
    const app = await screen.findByTestId('application');
    expect(app.dataset.locale).toBe('en');
    // Title and direction are set by an effect after the first commit.
    await waitFor(() => expect([document.documentElement.dir, document.title]).toEqual(['ltr', 'KAVRO']));
    expect(getComputedStyle(app).fontFamily).toContain('MavenPro');
    expect(GlobalData.localization).toBeInstanceOf(Localization);
    expect(await screen.findByTestId('PAGE_SPLASH')).toBeTruthy();
  });

  it('a stored "ar" builds the application right to left in NotoSansArabic with Arabic texts', async () => {
    // The seeded disk must be in place before rendering, and Shared is reset again so that it
    // starts afresh with the new preferences.
    disk = new FakePreferencesDisk({ LANGUAGE_KEY: 'ar' });
    setPreferences(new FakePreferences(disk));
    Shared.resetInstance();
    renderApp();
    const app = await screen.findByTestId('application');
    expect(app.dataset.locale).toBe('ar');
    expect(app.getAttribute('dir')).toBe('rtl');
    expect(getComputedStyle(app).fontFamily).toContain('NotoSansArabic');
    // Its styles come mirrored, from the right-to-left style cache fetched with the texts.
    expect(document.querySelector('style[data-emotion^="muirtl"]')).not.toBeNull();
    expect(GlobalData.isArabic).toBe(true);
    await waitFor(() => expect(screen.getByTestId('PAGE_SPLASH').textContent).toContain('طفلي ... أولويتي'));
  });

  it('the edition is chosen before the application is first shown', async () => {
    // The set-up selected KAVRO, so the other title can only appear if the package name was
    // evaluated before the application was drawn.
    setPackageInfoSource(new FakePackageInfo({ packageName: 'com.voq.attendant' }));
    renderApp();
    await screen.findByTestId('application');
    // The page title shows the two lines of the name on one; it is set by an effect after the first draw.
    await waitFor(() => expect(document.title).toBe('Tesira تيسيرا'));
  });

  it('switching the language twice returns to the first one on the same page', async () => {
    const appConfig = renderApp();
    await screen.findByTestId('PAGE_SPLASH');
    // The element itself is kept, not just its id: toBe compares identity, so a switch that
    // remounted the page would fail even if it looked the same.
    const page = screen.getByTestId('PAGE_SPLASH');
    await act(async () => {
      appConfig.add(AppConfigToggleLanguageEvent.instance);
      await appConfig.settle();
    });
    // Settling the controller is not enough, because MyApp changes the locale only once the texts,
    // and for Arabic the mirrored styles, have loaded.
    await waitFor(() => expect(screen.getByTestId('application').dataset.locale).toBe('ar'));
    expect(screen.getByTestId('PAGE_SPLASH')).toBe(page);
    await act(async () => {
      appConfig.add(AppConfigToggleLanguageEvent.instance);
      await appConfig.settle();
    });
    await waitFor(() => expect(screen.getByTestId('application').dataset.locale).toBe('en'));
    expect(screen.getByTestId('PAGE_SPLASH')).toBe(page);
  });

  it('installs the observer that reports a handler error and lets the controller go on', async () => {
    class Ping extends Equatable {
      get props() {
        return [];
      }
    }
    class Failing extends Bloc<Ping, number> {
      constructor() {
        super(0);
        this.on(Ping, (_e, emit) => {
          // The first Ping finds 0, emits 1 and throws; the second finds 1 and emits 2. Had the
          // throw undone the emitted 1, the second Ping would throw as well and the state would
          // not reach 2.
          if (this.state === 0) {
            emit(1);
            throw new Error('boom');
          }
          emit(2);
        });
      }
    }
    renderApp();
    expect(getBlocObserver()).toBeInstanceOf(BaseBlocDelegate);
    // Created outside the rendered tree, yet its error is still reported, since the observer
    // applies to every controller.
    const bloc = new Failing();
    bloc.add(new Ping());
    bloc.add(new Ping());
    await bloc.settle();
    expect(bloc.state).toBe(2);
    expect(crashes.errors.map((e) => (e.error as Error).message)).toEqual(['boom']);
  });
});

describe('lunchApp', () => {
  it('runs the start-up steps in order, survives a failing alarm service and reports later uncaught errors', async () => {
    const chrome = new FakeSystemChrome();
    const wakelock = new FakeWakelock();
    setSystemChrome(chrome);
    setWakelock(wakelock);
    const errors = new EventTarget();
    const rendered: unknown[] = [];
    await lunchApp({
      installNativeSide: () => undefined,
      initializeAlarmService: () => Promise.reject(new Error('no alarm service')),
      // The tree is only collected, never drawn, so MyApp does not mount and everything asserted
      // below comes from the start-up steps.
      render: (tree) => rendered.push(tree),
      errorSource: errors as unknown as Window,
    });
    expect(rendered).toHaveLength(1);
    // Order matters: the last entry is lunchApp's own call, made after the awaited setBarsColor,
    // so the white status bar replaces '#f5c837'.
    expect(chrome.styles).toEqual([
      { statusBarColor: '#f5c837' },
      { statusBarIconBrightness: 'dark' },
      { systemNavigationBarColor: '#f5c837' },
      { systemNavigationBarIconBrightness: 'dark' },
      { statusBarColor: '#ffffff', statusBarIconBrightness: 'dark' },
    ]);
    expect(chrome.orientations).toEqual([['portraitUp']]);
    expect(wakelock.enabled).toBe(true);
    // A fresh instance reloaded from the same disk proves the flags were written there, not merely
    // held in memory.
    const prefs = new FakePreferences(disk);
    await prefs.reload();
    expect([prefs.getString('LOCATION_FLAG'), prefs.getString('SCHOOL_LOCATION_FLAG')]).toEqual(['', '']);

    // The listener reads only `reason`, so a plain Event carrying that property is enough.
    const later = Object.assign(new Event('unhandledrejection'), { reason: new Error('timer failed') });
    errors.dispatchEvent(later);
    await Promise.resolve();
    // Exactly one entry also shows that the rejected alarm initialisation was swallowed without a
    // report.
    expect(crashes.errors.map((e) => (e.error as Error).message)).toEqual(['timer failed']);
    expect(crashes.errors[0].stack).toContain('timer failed');
  });
});

describe('lazily loaded pages', () => {
  // Gives a page whose code arrives on demand. The promise executor runs at once, so `arrive`
  // already holds the real resolver when the object is returned; act lets React process the
  // result.
  function deferredPage() {
    let arrive: () => void = () => undefined;
    const code = new Promise<ComponentType>((resolve) => (arrive = () => resolve(() => <p data-testid="lazy-page">page</p>)));
    return { load: () => code, arrive: () => act(async () => arrive()) };
  }

  it('a page opened before its code came shows the progress indicator, then the page', async () => {
    const { load, arrive } = deferredPage();
    render(<>{lazyRoute(load).builder(undefined)}</>);
    expect(screen.getByTestId('app-progress')).toBeTruthy();
    await arrive();
    expect(await screen.findByTestId('lazy-page')).toBeTruthy();
    expect(screen.queryByTestId('app-progress')).toBeNull();
  });

  it('a page opened after its code came in the background is drawn at once', async () => {
    const { load, arrive } = deferredPage();
    // Preload and builder must come from the same route, because the loaded component is
    // remembered per lazyRoute call.
    const route = lazyRoute(load);
    const preloaded = route.preload();
    await arrive();
    await preloaded;
    render(<>{route.builder(undefined)}</>);
    // getByTestId does not wait, so this passes only if the loaded component is drawn directly;
    // going through React's lazy would suspend first and show the indicator.
    expect(screen.getByTestId('lazy-page')).toBeTruthy();
    expect(screen.queryByTestId('app-progress')).toBeNull();
  });
});
