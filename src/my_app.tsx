import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from './styles/app_theme';
import { ControlLabels } from './languages/control_labels';
import { lazy, Suspense, useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import mavenLatin400 from '@fontsource/maven-pro/files/maven-pro-latin-400-normal.woff2?url';
import mavenLatin500 from '@fontsource/maven-pro/files/maven-pro-latin-500-normal.woff2?url';
import mavenLatin700 from '@fontsource/maven-pro/files/maven-pro-latin-700-normal.woff2?url';
import mavenLatinExt400 from '@fontsource/maven-pro/files/maven-pro-latin-ext-400-normal.woff2?url';
import mavenLatinExt700 from '@fontsource/maven-pro/files/maven-pro-latin-ext-700-normal.woff2?url';
import notoArabic400 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff2?url';
import notoArabic500 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-500-normal.woff2?url';
import notoArabic700 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-700-normal.woff2?url';
import notoLatin400 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-latin-400-normal.woff2?url';
import notoLatin700 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-latin-700-normal.woff2?url';
import { AppFlavor } from './constants/app_flavor';
import { GlobalData } from './global_data';
import { Locale, Localization, LocalizationDelegate } from './languages/localization';
import { BlocObserver, getBlocObserver, setBlocObserver, type AnyBloc } from './platform/bloc';
import { useBloc, useBlocState } from './platform/bloc/react';
import { getCrashReporter, describeError } from './platform/crash_reporter';
import { FrameworkRoot, NavigatorHost, useBuildContext, type BuildContext, type RouteBuilder, type TextDirection } from './platform/framework';
import { AppProgressIndicator } from './pages/dashboard/widgets/common_widgets';
import { SplashPage } from './pages/splash/splash_page';
import { startScreenMarkup } from './pages/splash/start_screen';
import { AppConfigBloc } from './providers/app_config/bloc/app_config_bloc';
import { AppConfigDefaultEvent } from './providers/app_config/bloc/app_config_event';
import { AppConfigLanguageChangedState } from './providers/app_config/bloc/app_config_state';
import { AppColors } from './styles/app_colors';
import { AppFonts, fontStack, MAVEN_PRO, NOTO_SANS_ARABIC } from './styles/app_fonts';

/**
 * The application-wide observer of every controller. A handler's error leaves the controller in its
 * state and it goes on with the next event; the error is written to the console and reported.
 */
export class BaseBlocDelegate extends BlocObserver {
  override onError(bloc: AnyBloc, error: unknown, stack?: string): void {
    console.error(`${bloc.constructor.name}: ${describeError(error)}`);
    void getCrashReporter()
      .recordError(error, stack ?? (error instanceof Error ? error.stack : undefined), { reason: `in ${bloc.constructor.name}` })
      .catch(() => undefined);
  }
}

const baseBlocDelegate = new BaseBlocDelegate();

const ltrCache: EmotionCache = createCache({ key: 'mui' });
// The mirroring of styles is fetched only for a right-to-left language, with its texts.
let rtlCache: EmotionCache | undefined;
const loadRtlCache = async () => {
  try {
    rtlCache ??= (await import('./styles/rtl_cache')).rtlCache;
  } catch (error) {
    // The screens still come, laid out right to left, with their styles unmirrored.
    console.error(`right-to-left styles: ${String(error)}`);
  }
};
const isRtl = (locale: Locale) => locale.languageCode === 'ar';

const LATIN = 'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const LATIN_EXT = 'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';
const ARABIC = 'U+0600-06FF,U+0750-077F,U+0870-088E,U+0890-0891,U+0897-08E1,U+08E3-08FF,U+200C-200E,U+2010-2011,U+204F,U+2E41,U+FB50-FDFF,U+FE70-FE74,U+FE76-FEFC';

function face(family: string, url: string, weight: number, range: string) {
  return { fontFamily: family, src: `url(${url}) format('woff2')`, fontWeight: weight, fontStyle: 'normal', fontDisplay: 'swap', unicodeRange: range };
}

/** The two families the screens name, "MavenPro" and "NotoSansArabic", from the bundled font files. */
const fontFaces = (
  <GlobalStyles
    styles={{
      '@font-face': [
        face(MAVEN_PRO, mavenLatin400, 400, LATIN),
        face(MAVEN_PRO, mavenLatin500, 500, LATIN),
        face(MAVEN_PRO, mavenLatin700, 700, LATIN),
        face(MAVEN_PRO, mavenLatinExt400, 400, LATIN_EXT),
        face(MAVEN_PRO, mavenLatinExt700, 700, LATIN_EXT),
        face(NOTO_SANS_ARABIC, notoArabic400, 400, ARABIC),
        face(NOTO_SANS_ARABIC, notoArabic500, 500, ARABIC),
        face(NOTO_SANS_ARABIC, notoArabic700, 700, ARABIC),
        face(NOTO_SANS_ARABIC, notoLatin400, 400, LATIN),
        face(NOTO_SANS_ARABIC, notoLatin700, 700, LATIN),
      ] as unknown as Record<string, string>,
    }}
  />
);

/** Draws a page that is given the route's build context. */
function WithContext({ build }: { build: (context: BuildContext) => ReactNode }) {
  return <>{build(useBuildContext())}</>;
}

/**
 * The pages other than the splash load when they are first opened; until their code has arrived the
 * route shows the application's progress indicator. `load` is shared, so a route opened while its
 * code is being fetched in the background waits for that same fetch.
 */
export function lazyRoute(load: () => Promise<ComponentType>, { onShown }: { onShown?: () => void } = {}): { builder: RouteBuilder; preload: () => Promise<unknown> } {
  let pending: Promise<{ default: ComponentType }> | undefined;
  // Once the code is here the page is drawn at once: no progress indicator in between.
  let loaded: ComponentType | undefined;
  const fetchCode = () =>
    (pending ??= load().then((component) => {
      loaded = component;
      return { default: component };
    }));
  const Page = lazy(fetchCode);
  // Chooses once per opening, so that a page opened before its code came is not drawn anew after.
  function LazyPage() {
    const [Ready] = useState(() => loaded);
    useEffect(() => {
      if (!onShown) return;
      const timer = setTimeout(onShown, 0);
      return () => clearTimeout(timer);
    }, []);
    if (Ready) return <Ready />;
    return (
      <Suspense fallback={<AppProgressIndicator color={AppColors.accent} />}>
        <Page />
      </Suspense>
    );
  }
  return { builder: () => <LazyPage />, preload: () => fetchCode().catch(() => undefined) };
}

/** A fragment screen shown as a page of its own, given the route's build context. */
function fragmentPage(make: (context: BuildContext) => { build(): ReactNode }): ComponentType {
  return function FragmentPage() {
    return <WithContext build={(c) => make(c).build()} />;
  };
}

const containerRoute = lazyRoute(() => import('./pages/container/container_route').then((m) => m.ContainerRoute));
// The container's code comes once the sign-in page is drawn, while the attendant types: fetched with
// the first load it would double what the splash and the sign-in form need.
const loginRoute = lazyRoute(() => import('./pages/login/login_page').then((m) => m.LoginPage), { onShown: () => void containerRoute.preload() });

export const PAGE_ROUTES: Readonly<Record<string, RouteBuilder>> = {
  PAGE_SPLASH: () => <SplashPage />,
  PAGE_LOGIN: loginRoute.builder,
  PAGE_CONTAINER: containerRoute.builder,
  PAGE_DRIVER_CHECKIN: lazyRoute(() => import('./pages/driver_checkin/driver_check_in_page').then((m) => fragmentPage((c) => new m.DriverCheckInPage(c)))).builder,
  PAGE_FEEDBACK: lazyRoute(() => import('./pages/feedback/feedback_page').then((m) => fragmentPage((c) => new m.FeedbackPage(c)))).builder,
  PAGE_MESSAGES: lazyRoute(() => import('./pages/messages/messages_page').then((m) => fragmentPage((c) => new m.MessagesPage(c)))).builder,
  PAGE_ABOUT: lazyRoute(() => import('./pages/about/about_page').then((m) => fragmentPage((c) => new m.AboutPage(c)))).builder,
  PAGE_SETTINGS: lazyRoute(() => import('./pages/settings/settings_page').then((m) => fragmentPage((c) => new m.SettingsPage(c)))).builder,
};

/**
 * The splash leads to the sign-in page or straight into the container. The sign-in page's code is
 * fetched while the splash waits, so it adds no fetch to the moment it is opened; the container's is
 * fetched once the sign-in page shows, or when the splash opens the container after its own sign-in.
 */
export function preloadStartRoutes(): Promise<unknown> {
  return loginRoute.preload();
}

/** On its first run it keeps the Localization for code without a screen. */
function LocalizationKeeper({ children }: { children?: ReactNode }) {
  const context = useBuildContext();
  GlobalData.localization ??= Localization.of(context);
  return <>{children}</>;
}

/** The application for a loaded locale: title, direction, font family and the named page routes. */
export function Application({ locale }: { locale: Locale }) {
  const direction: TextDirection = isRtl(locale) ? 'rtl' : 'ltr';
  const localeName = locale.toString();
  const family = AppFonts.localeFont({ locale: localeName });
  const theme = useMemo(() => appTheme(direction, fontStack(family), ControlLabels.of({ locale: localeName }).loading), [direction, family, localeName]);
  const title = AppFlavor.instance.flavor.name;
  useEffect(() => {
    void preloadStartRoutes();
  }, []);
  useEffect(() => {
    document.title = title;
    document.documentElement.lang = locale.languageCode;
    document.documentElement.dir = direction;
  }, [title, locale.languageCode, direction]);
  return (
    <CacheProvider value={direction === 'rtl' && rtlCache ? rtlCache : ltrCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {fontFaces}
        <FrameworkRoot locale={localeName} direction={direction}>
          <LocalizationKeeper>
            <Box data-testid="application" data-locale={localeName} dir={direction} sx={{ fontFamily: fontStack(family), minHeight: '100dvh' }}>
              <NavigatorHost routes={PAGE_ROUTES} initialRoute="PAGE_SPLASH" />
            </Box>
          </LocalizationKeeper>
        </FrameworkRoot>
      </ThemeProvider>
    </CacheProvider>
  );
}

/**
 * The root: asks the language controller for the stored language once, shows the start screen's
 * first frame until it answers, then the application in that language (rebuilt in place on every switch).
 */
export function MyApp() {
  if (getBlocObserver() !== baseBlocDelegate) setBlocObserver(baseBlocDelegate);
  const appConfigBloc = useBloc(AppConfigBloc);
  const state = useBlocState(appConfigBloc);
  const [loaded, setLoaded] = useState<Locale | null>(null);
  const asked = useRef(false);

  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    appConfigBloc.add(AppConfigDefaultEvent.instance);
  }, [appConfigBloc]);

  const languageCode = state instanceof AppConfigLanguageChangedState ? state.languageCode : null;
  useEffect(() => {
    if (languageCode === null) return;
    // No country code: the language alone decides the resolution ("ar" gives Arabic).
    const requested = new Locale(languageCode);
    const resolved = Localization.localeResolutionCallback(requested, Localization.supportedLocales);
    const locale = new Locale(resolved.languageCode);
    let current = true;
    void Promise.all([LocalizationDelegate.instance.load(locale), isRtl(locale) ? loadRtlCache() : undefined]).then(() => {
      if (current) setLoaded(locale);
    });
    return () => {
      current = false;
    };
  }, [languageCode]);

  // The markup index.html paints before any script: the screen does not change until the splash shows.
  if (!loaded) return <div data-testid="app-start" dangerouslySetInnerHTML={{ __html: startScreenMarkup(AppFlavor.instance.client, AppFlavor.instance.flavor) }} />;
  return <Application locale={loaded} />;
}
