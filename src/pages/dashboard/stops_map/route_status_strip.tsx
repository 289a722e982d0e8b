/*
 * Renders the route status it is handed, without fetching anything itself. A failure gives its
 * message and, if the owner passed a handler, a retry button; any other state short of success
 * gives a progress indicator; success gives the two end pictures, the arrival line and the bar.
 * The exported helpers turn a raw trip status into caption, time and bar share without touching
 * React, so they can be tested alone.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { GlobalData } from '../../../global_data';
import { ControlLabels } from '../../../languages/control_labels';
import { Localization } from '../../../languages/localization';
import { AppProgressIndicator } from '../widgets/common_widgets';
import { useBuildContext } from '../../../platform/framework';
import { RouteStatusFailedState, RouteStatusSuccessState, type RouteStatusState } from '../../../providers/boarding/bloc/route_status_bloc';
import type { TripStatus } from '../../../providers/boarding/model/route_status/route_status_model';
import { AppColors } from '../../../styles/app_colors';
import { AppImage } from '../../../widgets/app_image';

const ARABIC_ESTIMATED_ARRIVAL = 'الوصول المتوقع';

/** The caption after the estimated time. */
export function arrivalCaption(status: TripStatus, localization: Localization, isArabic: boolean): string {
  // In Arabic the server's caption texts are passed over, even when present.
  if (isArabic) return ARABIC_ESTIMATED_ARRIVAL;
  // Only null and undefined fall through here; an empty text from the server is shown as it is.
  return status.trip_estimated_arrival_text ?? status.trip_arrival_text ?? localization.boardingEstimatedArrival;
}

/**
 * Anchored at both ends, so the whole text must be one number and a unit: " 40 mins " matches, "1
 * hr 5 min" and "07:45" do not.
 */
const MINUTES = /^\s*(\d+)\s*(?:min|mins|minutes?)\s*$/i;

/** The estimated time as the server wrote it; a count of minutes ("15 min") in the interface's own words. */
export function estimatedTimeText(text: string, labels: ControlLabels): string {
  const minutes = MINUTES.exec(text);
  return minutes ? `${minutes[1]} ${labels.minutes}` : text;
}

/** The filled share of the route's progress bar, kept within 0 to 1; none without a percentage. */
export function progressShare(status: TripStatus): number {
  const p = status.stop_path_percetage;
  // NaN would pass through the min and max below unchanged, so it has to be caught here.
  if (p === undefined || !Number.isFinite(p)) return 0;
  // A percentage of 40 gives 0.4, 130 gives 1 and -5 gives 0.
  return Math.min(1, Math.max(0, p / 100));
}

function EndPicture({ path }: { path: string }) {
  return (
    <Box sx={{ width: 50, height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
      {AppImage.asset(path, { width: 35, height: 35 })}
    </Box>
  );
}

/** The strip above the map: the route's two ends, the estimated arrival and the route's progress. */
export function RouteStatusStrip({ state, onRetry }: { state: RouteStatusState; onRetry?: () => void }) {
  const context = useBuildContext();
  const localization = Localization.of(context);
  // Tested before the success check below, which would otherwise show a failure as endless
  // loading. An empty message falls back to the localized one.
  if (state instanceof RouteStatusFailedState) {
    return (
      <Box data-testid="route-status-failed" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', gap: 1, px: '10px', flexWrap: 'wrap' }}>
        <Typography sx={{ color: '#f44336', fontSize: 14 }}>{state.message || localization.routeStatusLoadFailed}</Typography>
        {onRetry ? (
          <Button data-testid="route-status-retry" size="small" variant="contained" onClick={onRetry} sx={{ bgcolor: '#000', color: '#fff', borderRadius: '30px', textTransform: 'none' }}>
            {localization.generalTryAgain}
          </Button>
        ) : null}
      </Box>
    );
  }
  if (!(state instanceof RouteStatusSuccessState)) return <AppProgressIndicator color={AppColors.primary} />;
  const model = state.routeStatusModel;
  const status = model.tripStatus;
  // A successful answer may still carry no trip status; the strip then stays empty.
  if (!status) return <Box />;
  // Without a direction both flags are false, which draws the school at the start and home at the
  // end.
  const fromHome = model.direction?.isFromHome === true;
  const toSchool = model.direction?.isToSchool === true;
  // A delay is the text "null", not a missing value: a missing time is shown as 00:00 with the
  // arrow and caption.
  const delayed = status.estimated_time === 'null';
  return (
    <Box data-testid="route-status-strip" sx={{ display: 'flex', alignItems: 'center', height: '100%', gap: '10px', px: '10px' }}>
      <EndPicture path={fromHome ? 'assets/images/home.svg' : 'assets/images/school.svg'} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          {delayed ? (
            <Typography>{localization.busIsDelayed}</Typography>
          ) : (
            <>
              <Typography dir="auto">{estimatedTimeText(status.estimated_time ?? '00:00', ControlLabels.of(context))}</Typography>
              <Box sx={{ display: 'flex', transform: GlobalData.isArabic ? 'scaleX(-1)' : undefined }}>{AppImage.asset('assets/images/right_arrow.svg', { width: 12 })}</Box>
              <Typography>{arrivalCaption(status, localization, GlobalData.isArabic)}</Typography>
            </>
          )}
        </Box>
        <LinearProgress
          aria-label={ControlLabels.of(context).tripProgress}
          variant="determinate"
          value={progressShare(status) * 100}
          sx={{ width: '100%', height: 10, '& .MuiLinearProgress-bar': { background: '#4caf50', transition: 'transform 2500ms' } }}
        />
      </Box>
      <EndPicture path={toSchool ? 'assets/images/school.svg' : 'assets/images/home.svg'} />
    </Box>
  );
}
