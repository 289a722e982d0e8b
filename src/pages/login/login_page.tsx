import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { AppFlavor, clientValue } from '../../constants/app_flavor';
import { Localization } from '../../languages/localization';
import { BackgroundLocationService } from '../../packages/background_location_service';
import { useBloc, useBlocState } from '../../platform/bloc/react';
import { showDialog, showSnackBar, useBuildContext, useNavigator, type BuildContext } from '../../platform/framework';
import { ConfigBloc } from '../../providers/config/bloc/config_bloc';
import { ConfigClearEvent, ConfigGetEvent, ConfigResetEvent, ConfigSaveEvent } from '../../providers/config/bloc/config_event';
import {
  ConfigClearedState,
  ConfigFailedState,
  ConfigLoadingState,
  ConfigStoredState,
  ConfigSuccessState,
  type ConfigState,
} from '../../providers/config/bloc/config_state';
import { ConfigRequest } from '../../providers/config/model/config_request';
import { LoginBloc } from '../../providers/login/bloc/login_bloc';
import { LoginGetEvent, LoginResetEvent, LoginSaveEvent } from '../../providers/login/bloc/login_event';
import {
  LoginFailedState,
  LoginLoadingState,
  LoginOthersChangesWaitingState,
  LoginStoredState,
  LoginSuccessState,
  type LoginState,
} from '../../providers/login/bloc/login_state';
import { LoginRequest } from '../../providers/login/model/login_request';
import { AppColors, cssColor } from '../../styles/app_colors';
import { AppFonts, fontStack } from '../../styles/app_fonts';
import { AppImage } from '../../widgets/app_image';
import { useBaseState } from '../../widgets/base_state';
import { CurlyBand } from '../../widgets/curly_shape_border';
import { InternetWidget } from '../../widgets/internet_widget';
import { VersionWidget } from '../../widgets/version_widget';
import { LoginField } from './login_field';

export const LOGIN_SNACKBAR_MS = 10_000;
const ERROR_RED = '#d32f2f';
/** Characters the user-name field refuses. */
const REFUSED_USERNAME_CHARACTERS = /[^A-Za-z0-9-_]+/g;

/** The whole typed user name goes to the configuration server, unchanged. */
export function prepareConfigRequest(typed: string): ConfigRequest {
  return new ConfigRequest(typed, 'zuvo', clientValue(AppFlavor.instance.client));
}

/** The user part of "prefix-user": everything after the first hyphen ("abc-a-b-c" gives "a-b-c"). */
export function userPartOf(typed: string): string {
  const hyphen = typed.indexOf('-');
  return hyphen < 0 ? typed : typed.slice(hyphen + 1);
}

export function prepareLoginRequest(typed: string, password: string): LoginRequest {
  return new LoginRequest(userPartOf(typed), password, undefined, undefined, 'Supervisor');
}

/** An error snackbar for 10 s; nothing for an absent or empty message. */
export function showLoginSnackBar(context: BuildContext, message: string | null | undefined): void {
  if (!message) return;
  showSnackBar(context, {
    durationMs: LOGIN_SNACKBAR_MS,
    backgroundColor: ERROR_RED,
    message: (
      <Box data-testid="login-snackbar" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {/* A white outline and mark on the red bar: the red error picture tinted white would be a blank disc. */}
        <ErrorOutlineIcon aria-hidden sx={{ color: '#fff', fontSize: 24 }} />
        <span>{message}</span>
      </Box>
    ),
  });
}

function configFailureText(state: ConfigFailedState, texts: Localization): string {
  if (state.failure === 'unreachable') return texts.loginCannotReachServer;
  if (state.failure === 'addressesRefused') return texts.loginConfigRefused;
  return texts.loginInvalidAccessCode;
}

/** What the button area shows for the two controllers' states. */
export function showsProgress(config: ConfigState, login: LoginState): boolean {
  if (config instanceof ConfigClearedState || config instanceof ConfigFailedState) return false;
  if (config instanceof ConfigLoadingState || config instanceof ConfigSuccessState || config instanceof ConfigStoredState) return true;
  return login instanceof LoginLoadingState || login instanceof LoginSuccessState;
}

function FieldImage({ path }: { path: string }): ReactNode {
  return <InputAdornment position="start">{AppImage.asset(path, { width: 24, height: 24 })}</InputAdornment>;
}

/**
 * Manual sign-in: the button clears the configuration, then each step of the chain is sent once, when
 * the controllers enter the state that calls for it: configuration fetched, stored, sign-in, credentials
 * stored, and the container page opens.
 */
export function LoginPage() {
  const context = useBuildContext();
  const navigator = useNavigator();
  const base = useBaseState();
  const configBloc = useBloc(ConfigBloc);
  const loginBloc = useBloc(LoginBloc);
  const configState = useBlocState(configBloc);
  const loginState = useBlocState(loginBloc);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ username?: string; password?: string }>({});
  const usernameInput = useRef<HTMLInputElement>(null);
  const l10n = Localization.of(context);

  // The chain reads the fields and the context as they are when each state arrives.
  const latest = useRef({ username, password, context, l10n });
  useEffect(() => {
    latest.current = { username, password, context, l10n };
  });

  // The controllers outlive the page: a sign-in by itself at start leaves the login controller in its
  // success state, which this page would draw as a sign-in under way (a spinner, no button). What this
  // page shows starts from its own opening.
  useEffect(() => {
    loginBloc.add(new LoginResetEvent());
    configBloc.add(ConfigResetEvent.instance);
  }, [configBloc, loginBloc]);

  useEffect(() => {
    const onConfig = (state: ConfigState) => {
      const { username: typed, password: pw, context: ctx, l10n: texts } = latest.current;
      if (state instanceof ConfigClearedState) configBloc.add(new ConfigGetEvent(prepareConfigRequest(typed)));
      else if (state instanceof ConfigSuccessState) configBloc.add(new ConfigSaveEvent(state.model));
      else if (state instanceof ConfigFailedState) showLoginSnackBar(ctx, configFailureText(state, texts));
      else if (state instanceof ConfigStoredState) {
        configBloc.add(ConfigResetEvent.instance);
        loginBloc.add(new LoginGetEvent(prepareLoginRequest(typed, pw)));
      }
    };
    const onLogin = (state: LoginState) => {
      const { username: typed, password: pw, context: ctx, l10n: texts } = latest.current;
      if (state instanceof LoginSuccessState) loginBloc.add(new LoginSaveEvent(prepareLoginRequest(typed, pw)));
      else if (state instanceof LoginStoredState) void navigator.pushReplacementNamed('PAGE_CONTAINER');
      else if (state instanceof LoginOthersChangesWaitingState) {
        // The question is rare: its code loads when it is asked, not with the sign-in form. Code that
        // cannot load says so, as a server that cannot be reached does, and leaves the form as it is.
        void import('./others_changes_question')
          .then(({ OthersChangesQuestion }) => showDialog<'signInAsOwner' | 'delete'>(ctx, (close) => <OthersChangesQuestion waiting={state.waiting} close={close} />, { barrierDismissible: true }))
          .then(
            (answer) => {
              const { username: typedNow, password: pwNow } = latest.current;
              if (answer === 'delete') loginBloc.add(new LoginGetEvent(prepareLoginRequest(typedNow, pwNow), true));
              else if (answer === 'signInAsOwner') {
                // That attendant's own access code (its prefix may name another configuration server) and password.
                setUsername('');
                setPassword('');
                usernameInput.current?.focus();
              }
            },
            (e: unknown) => {
              console.log(`LoginPage: the question did not load: ${e instanceof Error ? e.message : String(e)}`);
              showLoginSnackBar(ctx, texts.loginCannotReachServer);
            },
          );
      } else if (state instanceof LoginFailedState) {
        BackgroundLocationService.stopLocationService.catch(() => false);
        const model = state.loginModel;
        showLoginSnackBar(ctx, model.addressesRefused === true ? texts.loginConfigRefused : model.unreachable === true ? texts.loginCannotReachServer : texts.loginInvalidUserMessage);
      }
    };
    const subscriptions = [configBloc.stream.listen(onConfig), loginBloc.stream.listen(onLogin)];
    return () => subscriptions.forEach((s) => s.cancel());
  }, [configBloc, loginBloc, navigator]);

  const login = (event?: FormEvent) => {
    event?.preventDefault();
    const found = {
      username: username === '' ? l10n.loginUsernameRequired : undefined,
      password: password === '' ? l10n.loginPasswordRequired : undefined,
    };
    setErrors(found);
    if (found.username || found.password) return;
    loginBloc.add(new LoginResetEvent());
    configBloc.add(new ConfigClearEvent());
  };

  const family = fontStack(AppFonts.localeFont(context));
  const fieldSx = {
    '& .MuiFilledInput-root': { borderRadius: 6, backgroundColor: '#f2f2f2', minHeight: 56 },
    '& .MuiFilledInput-input': {
      textAlign: 'center' as const,
      fontFamily: family,
      paddingTop: `${AppFonts.localePadding(context, 20)}px`,
      paddingBottom: `${AppFonts.localePadding(context, 8)}px`,
    },
    '& .MuiInputLabel-root': { fontFamily: family },
  };
  const authorityLogo = AppFlavor.instance.flavor.authorityLogo;

  return (
    <Box
      component="main"
      data-testid="PAGE_LOGIN"
      sx={{ minHeight: '100dvh', overflowY: 'auto', backgroundColor: cssColor(AppColors.primary) }}
      onPointerDown={(e) => {
        // A tap outside the fields closes the on-screen keyboard.
        const target = e.target as HTMLElement;
        if (target.tagName !== 'INPUT') (target.ownerDocument.activeElement as HTMLElement | null)?.blur?.();
      }}
    >
      <Box component="form" noValidate onSubmit={login} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box sx={{ width: '100%', backgroundColor: '#ffffff', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <InternetWidget internetAvailable={base.internetAvailable} textOnly={false} />
          {!configBloc.hasConfigServer && (
            <Box data-testid="login-no-config-server" role="alert" sx={{ width: '100%', boxSizing: 'border-box', px: 2, py: 1.5, bgcolor: '#b71c1c', color: '#ffffff', fontFamily: family, textAlign: 'center' }}>
              {l10n.loginNoConfigServer}
            </Box>
          )}
          <Box component="h1" sx={{ width: '100%', height: context.screen.height * 0.2, m: 0 }}>
            {AppImage.asset(AppFlavor.instance.flavor.loginLogo, { fit: 'contain', width: context.screen.width, height: context.screen.height * 0.2 })}
            <Box component="span" sx={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' }}>
              {AppFlavor.instance.flavor.name}
            </Box>
          </Box>
          <Box sx={{ width: '85%', display: 'flex', flexDirection: 'column', gap: 2, my: 2 }}>
            <LoginField
              variant="filled"
              label={l10n.loginRegisterationCode}
              value={username}
              onChange={(e) => setUsername(e.target.value.replace(REFUSED_USERNAME_CHARACTERS, ''))}
              error={errors.username !== undefined}
              helperText={errors.username}
              slotProps={{
                input: { disableUnderline: true, inputRef: usernameInput, startAdornment: <FieldImage path="assets/images/username.png" /> },
                htmlInput: {
                  'data-testid': 'usernameField',
                  inputMode: 'email',
                  autoCapitalize: 'none',
                  autoCorrect: 'off',
                  autoComplete: 'off',
                  spellCheck: false,
                  style: { fontSize: AppFonts.localeSize(context, 16) },
                },
              }}
              sx={fieldSx}
            />
            <LoginField
              variant="filled"
              type="password"
              label={l10n.loginPassword}
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              error={errors.password !== undefined}
              helperText={errors.password}
              slotProps={{
                input: { disableUnderline: true, startAdornment: <FieldImage path="assets/images/password.png" /> },
                htmlInput: { 'data-testid': 'passwordField' },
              }}
              sx={fieldSx}
            />
          </Box>
          <CurlyBand color={cssColor(AppColors.primary)} />
        </Box>
        <Box sx={{ width: '80%', display: 'flex', justifyContent: 'center', my: 2 }}>
          {showsProgress(configState, loginState) ? (
            <CircularProgress data-testid="login-progress" thickness={4} sx={{ color: '#ffffff' }} />
          ) : (
            <Button
              data-testid="loginButton"
              type="submit"
              variant="contained"
              fullWidth
              sx={{ borderRadius: 6, fontFamily: family, fontWeight: 700, backgroundColor: '#ffffff', color: '#212121', '&:hover': { backgroundColor: '#fafafa' } }}
            >
              {l10n.loginButton}
            </Button>
          )}
        </Box>
        <Box component="p" sx={{ fontWeight: 'bold', fontFamily: family, textAlign: 'center', px: 2 }}>
          {l10n.loginNote}
        </Box>
        {authorityLogo && <Box sx={{ width: 250 }}>{AppImage.asset(authorityLogo, { width: 250 })}</Box>}
        <VersionWidget />
      </Box>
    </Box>
  );
}

/**
 * The sign-in page's heaviest parts (a filled text field with its adornment, a contained button) drawn
 * where nobody sees them: the splash shows it while it waits, so that the page's first drawing after
 * the wait finds their code compiled and their styles in the sheet.
 */
export function LoginWarmUp() {
  return (
    <Box aria-hidden sx={{ display: 'none' }}>
      <LoginField variant="filled" label=" " value="" slotProps={{ input: { disableUnderline: true, readOnly: true, startAdornment: <InputAdornment position="start" /> } }} />
      <Button variant="contained" fullWidth tabIndex={-1}>
        {' '}
      </Button>
    </Box>
  );
}
