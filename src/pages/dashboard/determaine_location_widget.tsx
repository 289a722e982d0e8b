import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { AppFlavor } from '../../constants/app_flavor';
import { Localization } from '../../languages/localization';
import { useBloc, useBlocState } from '../../platform/bloc/react';
import { useBuildContext, ValueNotifier, type BuildContext } from '../../platform/framework';
import { CheckGpsPermisson, CheckGpsPermissonState, CheckPermissionsBloc } from '../../providers/check_permissions/bloc/check_permissions_bloc';
import { CurrentLocationBloc, CurrentLocationSubscribeChannelEvent } from '../../providers/current_location/bloc/current_location_bloc';
import { LocationHelper } from '../../providers/gps/location_helper';
import { AppColors, cssColor, isDarkColor } from '../../styles/app_colors';
import { addLifecycleObserver, LifecycleEventHandler } from '../../top_level_func';
import { FragmentBloc, type Fragment } from '../../widgets/fragment_bloc';
import { AppProgressIndicator } from './widgets/common_widgets';

/** Whether the last check (or allow action) found location usable; false when the process starts. */
export let isLocationEnabled = false;

function DetermaineLocationView() {
  const context = useBuildContext();
  const l = Localization.of(context);
  const [checks] = useState(() => new CheckPermissionsBloc());
  const fragmentBloc = useBloc(FragmentBloc);
  const currentLocation = useBloc(CurrentLocationBloc);
  const state = useBlocState(checks);
  useBlocState(currentLocation);
  const pushed = useRef(false);
  // The browser answered the allow action with a refusal: say so, and how to allow location for this site.
  const [refused, setRefused] = useState(false);

  // The dashboard is opened once, however many granted results or allow actions arrive.
  const openDashboard = () => {
    currentLocation.add(new CurrentLocationSubscribeChannelEvent('test'));
    if (pushed.current) return;
    pushed.current = true;
    fragmentBloc.pushNamed('FRAGMENT_DASHBOARD');
  };

  useEffect(() => {
    const sub = checks.stream.listen((s) => {
      if (s instanceof CheckGpsPermissonState) {
        isLocationEnabled = s.granted;
        if (s.granted) openDashboard();
      }
    });
    checks.add(new CheckGpsPermisson());
    // Location allowed meanwhile (in the site settings, or before the page is shown again) is found without a tap.
    const recheck = () => checks.add(new CheckGpsPermisson());
    const permission = new LocationHelper().getLocationService().onPermissionChanged.listen(recheck);
    const stopLifecycle = addLifecycleObserver(new LifecycleEventHandler(async () => recheck()));
    return () => {
      sub.cancel();
      permission.cancel();
      stopLifecycle();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [checks]);

  const allow = async () => {
    const service = new LocationHelper().getLocationService();
    const status = await service.hasPermission();
    isLocationEnabled = status === 'granted';
    if (status !== 'granted' && (await service.requestPermission()) !== 'granted') {
      setRefused(true);
      return;
    }
    setRefused(false);
    openDashboard();
    checks.add(new CheckGpsPermisson());
  };

  if (!(state instanceof CheckGpsPermissonState)) return <Box data-testid="DETERMAINE_LOCATION_PAGE" />;
  return (
    <Box data-testid="DETERMAINE_LOCATION_PAGE" sx={{ width: '100%', aspectRatio: '1 / 1', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {isLocationEnabled ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '5px' }}>
          <Typography>{l.waitTillDetermineLocation}</Typography>
          <AppProgressIndicator color={AppColors.primary} />
        </Box>
      ) : (
        <Box sx={{ p: '8px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <Typography sx={{ textAlign: 'center' }}>{l.enableGPSMessage(AppFlavor.instance.flavor.name)}</Typography>
          <Button
            variant="contained"
            onClick={() => void allow()}
            sx={{ bgcolor: cssColor(AppColors.primary), color: isDarkColor(AppColors.primary) ? '#fff' : '#000', borderRadius: '30px', border: `1px solid ${cssColor(0xff4b4b4b)}` }}
          >
            {l.allowLocationPermission}
          </Button>
          {refused && (
            <Typography data-testid="location-refused" role="alert" sx={{ textAlign: 'center', color: cssColor(0xffb71c1c) }}>
              {l.locationRefusedByBrowser}
            </Typography>
          )}
        </Box>
      )}
    </Box>
  );
}

/** The first fragment after every sign-in: location permission and service, then the dashboard. */
export class DetermaineLocationWidget implements Fragment {
  private readonly title = new ValueNotifier('');
  // The first screen after sign-in has nothing to go back to: the app bar offers the menu, not a back arrow.
  private readonly hideDrawer = new ValueNotifier(false);

  constructor(_context?: BuildContext) {}

  getRouteName(): string {
    return 'DETERMAINE_LOCATION_PAGE';
  }
  getTitle(): ValueNotifier<string> {
    return this.title;
  }
  gethideDrawer(): ValueNotifier<boolean> {
    return this.hideDrawer;
  }
  deleteOnBackPressed(): boolean {
    return false;
  }
  build() {
    return <DetermaineLocationView />;
  }
}
