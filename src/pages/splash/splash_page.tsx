import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { AppFlavor, Client } from '../../constants/app_flavor';
import { Localization } from '../../languages/localization';
import { BlocListener, useBloc } from '../../platform/bloc/react';
import { useBuildContext, useNavigator } from '../../platform/framework';
import { AlarmBloc, AlarmEventRegisterClear } from '../../providers/alarm/bloc/alarm_bloc';
import { BusIdleBloc, BusIdleRegisterClear } from '../../providers/alarm/bloc/bus_idle_bloc';
import { LoginBloc } from '../../providers/login/bloc/login_bloc';
import { LoginProvider } from '../../providers/login/login_provider';
import { TourProvider } from '../../providers/tours/tours_provider';
import { InternetUtil } from '../../utils/device_utils';
import { LoginAutoEvent } from '../../providers/login/bloc/login_event';
import { LoginFailedState, LoginSuccessState, type LoginState } from '../../providers/login/bloc/login_state';
import { AppColors, cssColor } from '../../styles/app_colors';
import { AppFonts, fontStack, MAVEN_PRO } from '../../styles/app_fonts';
import { useBaseState } from '../../widgets/base_state';
import { AppImage } from '../../widgets/app_image';

/** How long the logo takes to grow in, and how long the page waits before signing in. */
export const LOGO_ANIMATION_MS = 2000;
export const SPLASH_WAIT_MS = 3000;
const FRAME_MS = 16;

/** The logo at `t` (0 to 1) of its animation: t × 40% of the screen's width and t × 30% of its height. */
export function LogoImage({ t }: { t: number }) {
  const { screen } = useBuildContext();
  const width = t * 0.4 * screen.width;
  const height = t * 0.3 * screen.height;
  return (
    <Box data-testid="splash-logo" sx={{ width, height, display: 'flex', justifyContent: 'center' }}>
      {t > 0 && AppImage.asset(AppFlavor.instance.flavor.splashLogo, { fit: 'contain', width, height })}
    </Box>
  );
}

/**
 * The page to open when the back end cannot be reached at start: a browser reloads a discarded page
 * where a phone keeps its process, so a session kept from the last sign-in with a trip running goes on
 * in the container page (the trip's reads answer from their kept copies, the queue waits for the
 * network); without such a trip, the login page.
 */
export async function pageWithoutBackEnd(): Promise<'PAGE_CONTAINER' | 'PAGE_LOGIN'> {
  try {
    if ((await new LoginProvider().hasStoredSession()) && (await new TourProvider().isTripRunningLastKnown())) return 'PAGE_CONTAINER';
  } catch (e) {
    console.log(`SplashPage: ${e instanceof Error ? e.message : String(e)}`);
  }
  return 'PAGE_LOGIN';
}

/** Runs 0 → 1 over `durationMs`, on the page's own timer. */
function useForwardAnimation(durationMs: number): number {
  const [t, setT] = useState(0);
  useEffect(() => {
    const started = Date.now();
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      const value = Math.min(1, (Date.now() - started) / durationMs);
      setT(value);
      if (value < 1) timer = setTimeout(tick, FRAME_MS);
    };
    timer = setTimeout(tick, FRAME_MS);
    return () => clearTimeout(timer);
  }, [durationMs]);
  return t;
}

/**
 * The sign-in page's warm-up, once its code (fetched while the splash waits) is here; nothing before.
 */
function useLoginWarmUp(): ComponentType | undefined {
  const [warmUp, setWarmUp] = useState<{ component: ComponentType }>();
  useEffect(() => {
    let live = true;
    import('../login/login_page')
      .then((m) => live && setWarmUp({ component: m.LoginWarmUp }))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  return warmUp?.component;
}

/**
 * The home page: clears both alarm registrations, lets the logo grow in, and after 3 s signs in by
 * itself when the back end is reachable, else opens the login page.
 */
export function SplashPage() {
  const context = useBuildContext();
  const navigator = useNavigator();
  const base = useBaseState();
  const loginBloc = useBloc(LoginBloc);
  const alarmBloc = useBloc(AlarmBloc);
  const busIdleBloc = useBloc(BusIdleBloc);
  const t = useForwardAnimation(LOGO_ANIMATION_MS);
  const LoginWarmUp = useLoginWarmUp();
  const mounted = useRef(false);
  const started = useRef(false);

  useEffect(() => {
    mounted.current = true;
    // Once per page, also when the effect runs twice in a development build.
    if (!started.current) {
      started.current = true;
      alarmBloc.add(new AlarmEventRegisterClear());
      busIdleBloc.add(new BusIdleRegisterClear());
      setTimeout(() => {
        if (!mounted.current) return;
        if (base.internetAvailable.value) loginBloc.add(new LoginAutoEvent());
        else void pageWithoutBackEnd().then((route) => mounted.current && navigator.pushReplacementNamed(route));
      }, SPLASH_WAIT_MS);
    }
    return () => {
      mounted.current = false;
    };
  }, [alarmBloc, busIdleBloc, base, loginBloc, navigator]);

  const onLoginState = (state: LoginState) => {
    if (state instanceof LoginSuccessState) void navigator.pushReplacementNamed('PAGE_CONTAINER');
    else if (state instanceof LoginFailedState) {
      // A sign-in that failed for want of the back end is the same start without it: one that did not
      // reach the server (a gateway's 5xx, a proxy's page, no answer) while the rest of the back end
      // answers, or one the first reachability test passed before the back end went away.
      const notReached = state.loginModel.unreachable === true;
      void (notReached ? Promise.resolve(false) : new InternetUtil().isConnected().catch(() => false))
        .then((reachable) => (reachable ? 'PAGE_LOGIN' : pageWithoutBackEnd()))
        .then((route) => mounted.current && navigator.pushReplacementNamed(route));
    }
  };

  const isVoq = AppFlavor.instance.client === Client.VOQ;
  const l10n = Localization.of(context);
  return (
    <BlocListener bloc={loginBloc} listener={onLoginState}>
      <Box
        data-testid="PAGE_SPLASH"
        sx={{ position: 'relative', width: '100%', height: '100dvh', overflow: 'hidden', backgroundColor: isVoq ? '#ffffff' : cssColor(AppColors.primary) }}
      >
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', alignItems: 'center', pb: 2 }}>
          <CircularProgress sx={{ color: cssColor(AppColors.accent) }} />
          <Box component="p" sx={{ textAlign: 'center', fontFamily: fontStack(AppFonts.localeFont(context)) }}>
            {l10n.splashFooter}
          </Box>
        </Box>
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 8 }}>
          <LogoImage t={t} />
          {!isVoq && (
            <Box component="p" data-testid="splash-name" sx={{ textAlign: 'center', fontFamily: fontStack(MAVEN_PRO), whiteSpace: 'pre-line' }}>
              {AppFlavor.instance.flavor.name}
            </Box>
          )}
        </Box>
        {LoginWarmUp && <LoginWarmUp />}
      </Box>
    </BlocListener>
  );
}
