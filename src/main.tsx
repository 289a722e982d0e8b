import type { ReactNode } from 'react';
import { createRoot, type ErrorInfo } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { BuildSettings } from './constants/build_settings';
import { GlobalData } from './global_data';
import { MyApp } from './my_app';
import { MultiBlocProvider, BlocProvider } from './platform/bloc/react';
import { registerBackgroundLocationStandIn } from './platform/background_location';
import { registerDefaultNativeStandIns } from './platform/channels';
import { getCrashReporter } from './platform/crash_reporter';
import { getAlarmService } from './platform/alarm';
import { acquireAppInstanceLock } from './platform/sqlite';
import { setSystemUIOverlayStyle, Wakelock } from './platform/system_chrome';
import { AlarmBloc } from './providers/alarm/bloc/alarm_bloc';
import { BusIdleBloc } from './providers/alarm/bloc/bus_idle_bloc';
import { AppConfigBloc } from './providers/app_config/bloc/app_config_bloc';
import { ConfigBloc } from './providers/config/bloc/config_bloc';
import { DriverDeviceBloc } from './providers/driver/bloc/driver_device_bloc';
import { LoginBloc } from './providers/login/bloc/login_bloc';
import { registerQueuedKinds } from './providers/queued_kinds';
import { forgetSessionDataLeftAtSignOut } from './providers/login/session_data';
import { SettingsWrapper } from './providers/settings/settings_wrapper';
import { Styles } from './styles/styles';
import { reportUncaught, ScreenUtil } from './utils/uncaught';
import { startDebugInspector } from './utils/debug_inspector';
import { Shared } from './utils/shared';

/** What start-up hands to the platform; tests replace the parts they watch. */
export interface StartUpPlatform {
  /** Puts the native side of the plug-ins in place (in a browser, their stand-ins). */
  installNativeSide(): void;
  /** The alarm service's initialisation; its failure is ignored. */
  initializeAlarmService(): Promise<void>;
  /** Starts the screen tree. */
  render(tree: ReactNode, onFrameworkError: (error: unknown, info: ErrorInfo) => void): void;
  /** Where errors nothing else handles come from (the page's window). */
  readonly errorSource: Pick<Window, 'addEventListener'> | null;
}

function renderIntoRoot(tree: ReactNode, onFrameworkError: (error: unknown, info: ErrorInfo) => void): void {
  const element = document.getElementById('root');
  if (!element) throw new Error('lunchApp: no #root element');
  createRoot(element, { onCaughtError: onFrameworkError, onUncaughtError: onFrameworkError }).render(tree);
}

const browserPlatform: StartUpPlatform = {
  installNativeSide: () => {
    registerDefaultNativeStandIns();
    registerBackgroundLocationStandIn();
  },
  // Alarms stored while the application was closed fire now when overdue, the others when due.
  initializeAlarmService: () => getAlarmService().initialize().then(() => undefined),
  render: renderIntoRoot,
  errorSource: typeof window === 'undefined' ? null : window,
};

let frameworkErrorHandler: (error: unknown, info: ErrorInfo) => void = () => undefined;

/** Errors the screen framework catches itself (while drawing) go to the crash reporter. */
export async function setupCrashlytics(): Promise<void> {
  const reporter = getCrashReporter();
  frameworkErrorHandler = (error, info) => {
    void reporter.recordError(error, info.componentStack ?? (error instanceof Error ? error.stack : undefined)).catch(() => undefined);
  };
}

/** The debug inspector, in development builds only. */
export function setupFlipper(): void {
  new GlobalData();
  if (!BuildSettings.isDevelopment) return;
  startDebugInspector();
}

/** The six controllers that live for the whole run, in their order of creation. */
export function createAppControllers() {
  return [new ConfigBloc(), new LoginBloc(), new DriverDeviceBloc(), new AppConfigBloc(), new AlarmBloc(), new BusIdleBloc()] as const;
}

/** The start-up sequence of the UI isolate; each step finishes before the next starts. */
export async function lunchApp(platform: StartUpPlatform = browserPlatform): Promise<void> {
  platform.installNativeSide();
  registerQueuedKinds();
  // A sign-out that could not delete all of the children's data left it for this start to delete, first.
  await forgetSessionDataLeftAtSignOut().catch((e: unknown) => console.log(`lunchApp: ${e instanceof Error ? e.message : String(e)}`));
  await setupCrashlytics();
  await new Styles().setBarsColor();
  setSystemUIOverlayStyle({ statusBarColor: '#ffffff', statusBarIconBrightness: 'dark' });
  setupFlipper();
  const shared = new Shared();
  await shared.saveLocationFlag('');
  await shared.saveSchoolLocationFlag('');
  try {
    await platform.initializeAlarmService();
  } catch {
    // The alarms are optional at start-up; the application runs without them.
  }
  await Wakelock.enable();
  new GlobalData();
  void ScreenUtil.setPortraitOrientation();
  await new SettingsWrapper().reload();

  // The guarded zone: from here on every error nothing else handles goes to the crash reporter.
  platform.errorSource?.addEventListener('error', (event) => reportUncaught((event as ErrorEvent).error ?? (event as ErrorEvent).message));
  platform.errorSource?.addEventListener('unhandledrejection', (event) => reportUncaught((event as PromiseRejectionEvent).reason));
  const controllers = createAppControllers();
  // No StrictMode: its doubled effects in development make the navigator's browser-back entry flap.
  platform.render(
    <div data-testid="app-root">
      <MultiBlocProvider providers={controllers.map((bloc) => <BlocProvider key={bloc.constructor.name} value={bloc} />)}>
        <MyApp />
      </MultiBlocProvider>
    </div>,
    (error, info) => frameworkErrorHandler(error, info),
  );
}

/** Shown instead of the application when another tab of this browser already runs it. */
function AlreadyOpenNotice() {
  return (
    <div data-testid="app-root">
      <div data-testid="already-open" role="alert" style={{ padding: 24, fontFamily: 'sans-serif', textAlign: 'center', lineHeight: 1.6 }}>
        <p>The application is already open in another tab. Close this tab and use the other one.</p>
        <p dir="rtl" lang="ar">
          التطبيق مفتوح بالفعل في علامة تبويب أخرى. أغلق علامة التبويب هذه واستخدم الأخرى.
        </p>
      </div>
    </div>
  );
}

/** The UI isolate's entry. One tab owns the application's storage; a second one only says so. */
export async function main(): Promise<void> {
  if (!(await acquireAppInstanceLock())) {
    renderIntoRoot(<AlreadyOpenNotice />, () => undefined);
    return;
  }
  await lunchApp();
}

if (typeof document !== 'undefined' && document.getElementById('root')) {
  registerSW({ immediate: true });
  void main();
}
