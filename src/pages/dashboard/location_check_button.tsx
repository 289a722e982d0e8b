/*
 * Shows its children once location is usable and until then a form with one button. Two variants
 * do the check: the direct one asks the location service and keeps the answer in component state,
 * the other draws the state of a LocationPermissionBloc. Both check again on lifecycle callbacks,
 * and both count refusals to add a support hint from the second on. The button handler is common
 * to both and returns no result, so a new status reaches the screen only through another check.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppFlavor } from '../../constants/app_flavor';
import { Localization } from '../../languages/localization';
import { useBloc, useBlocState } from '../../platform/bloc/react';
import { useBuildContext } from '../../platform/framework';
import type { PermissionStatus } from '../../platform/location';
import { LocationPermissionBloc, LocationPermissionCheckEvent, LocationPermissionInitial, LocationPermissionResult } from '../../providers/check_permissions/bloc/location_permission_bloc';
import { LocationHelper } from '../../providers/gps/location_helper';
import { AppColors } from '../../styles/app_colors';
import { addLifecycleObserver, LifecycleEventHandler } from '../../top_level_func';
import { AppImage } from '../../widgets/app_image';
import { AppProgressIndicator, RefreshButton } from './widgets/common_widgets';

/**
 * 'denied' counts as a refusal even though it can still be asked for. A status such as
 * 'restricted' does not, so it gets the plain permission form and never raises the count.
 */
function isRefused(status: PermissionStatus): boolean {
  return status === 'denied' || status === 'deniedForever';
}

function ConfirmText({ text, isChecked = true }: { text: string; isChecked?: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '8px' }}>
      {AppImage.asset(isChecked ? 'assets/images/check_green.png' : 'assets/images/warning.png', { height: 20 })}
      <Typography sx={{ color: isChecked ? '#000' : '#F44336' }}>{text}</Typography>
    </Box>
  );
}

/** The allow panel: the permission form (the service is on, the permission missing) or the service form. */
function AllowPanel({ isGPSServiceDisabled, refused = false, onAllow }: { isGPSServiceDisabled: boolean; refused?: boolean; onAllow: () => void }) {
  // `isGPSServiceDisabled` true selects the permission label, false the service label. `refused`
  // only drops the "enabled" line; the button stays.
  const l = Localization.of(useBuildContext());
  return (
    <Box data-testid="location-allow-panel" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      {/* While location is refused for the site nothing of it is "enabled", whatever the service says. */}
      {isGPSServiceDisabled && !refused && <ConfirmText text={l.gpsServiceEnabled} />}
      <RefreshButton
        message={l.enableGPSMessage(AppFlavor.instance.flavor.name)}
        // A blue dark enough to read on white.
        messageColor={0xff1565c0}
        buttonLabel={isGPSServiceDisabled ? l.allowLocationPermission : l.enableGPSService}
        onPressed={onAllow}
      />
    </Box>
  );
}

/** Switches the service on, then asks for the permission while it may still be asked for. */
async function allowLocation(useLocationBloc: boolean, bloc: LocationPermissionBloc | null): Promise<void> {
  const service = new LocationHelper().getLocationService();
  // The result of the request is not looked at: the permission step below follows whether or not
  // the service came on.
  if (!(await service.serviceEnabled())) await service.requestService();
  // Only 'denied' leads to a prompt; with 'deniedForever' or 'granted' this step does nothing.
  if ((await service.hasPermission()) === 'denied') await service.requestPermission();
  // Added after both awaits, so the bloc's check starts once the user has answered.
  if (useLocationBloc) bloc?.add(new LocationPermissionCheckEvent());
}

interface Props {
  children: ReactNode;
  onLocationGranted?: () => void;
  isLocationChecked?: boolean;
  useLocationBloc?: boolean;
}

/** Shows `children` only while location may be used; otherwise a disclosure with one button. */
export function LocationCheckButton(props: Props) {
  // Returns before either variant mounts, so no status is read and no lifecycle observer is
  // registered.
  if (props.isLocationChecked === true) return <>{props.children}</>;
  return props.useLocationBloc === true ? <BlocVariant {...props} /> : <DirectVariant {...props} />;
}

/**
 * Null means not answered yet. A granted run goes {null, null}, {true, null}, {true, 'granted'};
 * with the service off it ends at {false, null}.
 */
type Answer = { service: boolean | null; permission: PermissionStatus | null };

function DirectVariant({ children, onLocationGranted }: Props) {
  const l = Localization.of(useBuildContext());
  const [answer, setAnswer] = useState<Answer>({ service: null, permission: null });
  const [redraw, setRedraw] = useState(0);
  const deniedCount = useRef(0);
  // Holds the redraw value already counted. Starting at -1 makes the first drawing, redraw 0,
  // differ and count.
  const counted = useRef(-1);
  const granted = useRef(-1);

  // Either lifecycle callback bumps `redraw`, which reruns the checking effect below and also
  // opens a new round for the two "once per redraw" guards.
  useEffect(() => addLifecycleObserver(new LifecycleEventHandler(async () => setRedraw((r) => r + 1), async () => setRedraw((r) => r + 1))), []);

  useEffect(() => {
    let live = true;
    const service = new LocationHelper().getLocationService();
    setAnswer({ service: null, permission: null });
    void (async () => {
      let on = false;
      try {
        on = await service.serviceEnabled();
      } catch {
        on = false;
      }
      // A newer redraw or an unmount has cleared `live` by now; without this test a slow old
      // answer could overwrite the newer one.
      if (!live) return;
      setAnswer({ service: on, permission: null });
      if (!on) return;
      let status: PermissionStatus | null;
      try {
        status = await service.hasPermission();
      } catch {
        // A failed query ends as neither granted nor refused: the form is shown, but the failure
        // does not bring the support hint closer.
        status = 'restricted';
      }
      if (live) setAnswer({ service: true, permission: status });
    })();
    return () => {
      live = false;
    };
  }, [redraw]);

  const onAllow = () => void allowLocation(false, null);
  if (answer.service === null) return <AppProgressIndicator color={AppColors.primary} />;
  if (!answer.service) return <AllowPanel isGPSServiceDisabled={false} onAllow={onAllow} />;
  // The service is on but the permission is still being read, so the permission form stands in
  // until the status arrives.
  if (answer.permission === null) return <AllowPanel isGPSServiceDisabled onAllow={onAllow} />;
  if (answer.permission === 'granted') {
    if (granted.current !== redraw) {
      granted.current = redraw;
      // Deferred to a microtask because this runs during render, where a callback that sets a
      // parent's state would not be allowed.
      queueMicrotask(() => onLocationGranted?.());
    }
    return <>{children}</>;
  }
  if (isRefused(answer.permission)) {
    // Each drawing of a refusal counts once; from the second on the attendant is told to ask for help.
    if (counted.current !== redraw) {
      counted.current = redraw;
      deniedCount.current += 1;
    }
    // With a lasting refusal, redraw 0 gives count 1 and the plain form, redraw 1 gives count 2
    // and the hint. The count is never set back while the component stays mounted.
    if (deniedCount.current > 1) {
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <AllowPanel isGPSServiceDisabled refused={answer.permission === 'deniedForever'} onAllow={onAllow} />
          <ConfirmText text={l.askITforSupport} isChecked={false} />
        </Box>
      );
    }
  }
  return <AllowPanel isGPSServiceDisabled refused={answer.permission === 'deniedForever'} onAllow={onAllow} />;
}

/**
 * Takes only `children` from the props; `onLocationGranted` is not called in this variant.
 */
function BlocVariant({ children }: Props) {
  const l = Localization.of(useBuildContext());
  const bloc = useBloc(LocationPermissionBloc);
  const state = useBlocState(bloc);
  const deniedCount = useRef(0);
  const lastCounted = useRef<unknown>(null);

  useEffect(() => {
    // The stream listener reports later changes, so a bloc already in its initial state is handled
    // here. One that holds a result is drawn as it is, without a new check on mount.
    if (bloc.state instanceof LocationPermissionInitial) bloc.add(new LocationPermissionCheckEvent());
    const sub = bloc.stream.listen((s) => {
      if (s instanceof LocationPermissionInitial) bloc.add(new LocationPermissionCheckEvent());
    });
    const stop = addLifecycleObserver(
      new LifecycleEventHandler(
        async () => {
          // The callback is async, so a throw from `add` would otherwise become a rejected
          // promise; here it is logged and the last state stays on screen.
          try {
            bloc.add(new LocationPermissionCheckEvent());
          } catch (e) {
            console.log('location_check_button error', e);
          }
        },
        async () => {
          try {
            bloc.add(new LocationPermissionCheckEvent());
          } catch (e) {
            console.log('location_check_button error', e);
          }
        },
      ),
    );
    return () => {
      sub.cancel();
      stop();
    };
  }, [bloc]);

  const onAllow = () => void allowLocation(true, bloc);
  if (!(state instanceof LocationPermissionResult)) return <AppProgressIndicator color={AppColors.primary} />;
  if (!state.serviceEnabled) return <AllowPanel isGPSServiceDisabled={false} onAllow={onAllow} />;
  if (state.permissionStatus === 'granted') return <>{children}</>;
  if (isRefused(state.permissionStatus)) {
    // Compared by identity: rendering the same result object again does not count, while a new
    // result object with a refusal does.
    if (lastCounted.current !== state) {
      lastCounted.current = state;
      deniedCount.current += 1;
    }
    if (deniedCount.current > 1) {
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', flex: 1 }}>
          <AllowPanel isGPSServiceDisabled refused={state.permissionStatus === 'deniedForever'} onAllow={onAllow} />
          <ConfirmText text={l.askITforSupport} isChecked={false} />
        </Box>
      );
    }
  }
  return <AllowPanel isGPSServiceDisabled refused={state.permissionStatus === 'deniedForever'} onAllow={onAllow} />;
}
