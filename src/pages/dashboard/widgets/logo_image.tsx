/*
 * One round button with two jobs, chosen by isClose. In its start form a tap stores the current
 * time and then opens the driver check-in fragment through FragmentBloc. In its close form it only
 * sends an event to TourInfoBloc and leaves the change of view to whoever follows that bloc. The
 * picture, label and test id switch with the same flag.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { ControlLabels } from '../../../languages/control_labels';
import { useBloc } from '../../../platform/bloc/react';
import { useBuildContext } from '../../../platform/framework';
import { AppFonts, fontStack } from '../../../styles/app_fonts';
import { CloseDetailsEvent, TourInfoBloc, TripDetailsSuccess } from '../../../providers/tours/bloc/tour_info_bloc';
import { Shared } from '../../../utils/shared';
import { AppImage } from '../../../widgets/app_image';
import { FragmentBloc } from '../../../widgets/fragment_bloc';

/**
 * The circular START button of the dashboard; in its close form, the button that leaves the trip
 * details view.
 */
export function LogoImage({ isClose = false }: { isClose?: boolean }) {
  const context = useBuildContext();
  const labels = ControlLabels.of(context);
  const font = fontStack(AppFonts.localeFont(context));
  const tourInfoBloc = useBloc(TourInfoBloc);
  const fragmentBloc = useBloc(FragmentBloc);
  const onTap = async () => {
    if (isClose) {
      // The event is sent only while the trip details are the current state, so a late or repeated
      // tap after the bloc has moved on does nothing.
      if (tourInfoBloc.state instanceof TripDetailsSuccess) tourInfoBloc.add(new CloseDetailsEvent());
      return;
    }
    // The trip start reads this check-in time later.
    await new Shared().saveSupervisorCheckInTime(String(Date.now()));
    // Reached only after the save has resolved, so the next fragment opens with the check-in time
    // already stored. If the save fails, the navigation does not happen either.
    fragmentBloc.pushNamed('FRAGMENT_DRIVER_CHECKIN');
  };
  return (
    <Card
      elevation={3}
      sx={{ width: 75, height: 75, borderRadius: '80px', overflow: 'hidden', cursor: 'pointer', animation: 'kavro-logo-in 1s ease-out', '@keyframes kavro-logo-in': { from: { opacity: 0, transform: 'scale(0.6)' }, to: { opacity: 1, transform: 'scale(1)' } } }}
      role="button"
      aria-label={isClose ? labels.close : labels.start}
      data-testid={isClose ? 'details-close' : 'start-button'}
      onClick={() => void onTap()}
    >
      <Box sx={{ position: 'relative', width: 75, height: 75, p: isClose ? '4px' : 0, boxSizing: 'border-box' }}>
        {isClose ? AppImage.asset('assets/images/close_2.svg', { width: 67, height: 67 }) : AppImage.asset('assets/images/start.png', { width: 75, height: 75, fit: 'cover' })}
        {isClose ? null : (
          // The picture is the plain button; its word comes from the catalogue, so it follows the language.
          <Box aria-hidden sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#fff', fontWeight: 700, fontSize: 18, fontFamily: font }}>
            {labels.start}
          </Box>
        )}
      </Box>
    </Card>
  );
}
