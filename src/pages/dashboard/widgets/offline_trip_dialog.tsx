/*
 * Shows how much of a finished trip's queue has been sent, and closes itself when nothing is left.
 * OfflineTripBloc does the counting: the dialog asks for a recount on mount, at each poll and when
 * a relevant request leaves the queue, and the answers come back through the bloc's stream. The
 * first total seen is kept as the baseline that later totals are measured against. Refs hold what
 * the listener and timer must read between renders, while the last counts are state because the
 * screen is drawn from them.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { API_BOARDING, API_TRIP_CLOSE } from '../../../database/api_paths';
import { onQueuedOutcome } from '../../../database/queued_kind';
import { Localization } from '../../../languages/localization';
import { useBloc } from '../../../platform/bloc/react';
import { useBuildContext } from '../../../platform/framework';
import { OfflineTripBloc, OfflineTripUpdateEvent, progressPercent } from '../../../providers/offline_trip/bloc/offline_trip_bloc';
import { OfflineTripSuccessState, type OfflineTripState } from '../../../providers/offline_trip/bloc/offline_trip_state';
import { AppColors, cssColor } from '../../../styles/app_colors';
import { AppFonts } from '../../../styles/app_fonts';
import { AppProgressIndicator } from './common_widgets';

export const OFFLINE_TRIP_POLL_MS = 5000;

/**
 * Shared by all dialogs of this module and used only to tell them apart in the log.
 */
let openedDialogs = 0;

function sumOf(s: OfflineTripSuccessState): number {
  return s.pickUpCount + s.dropOffCount + s.tripCloseCount;
}

/**
 * The progress of a finished trip still in the queue, polled every 5 s. With `showTripClosed` false it
 * closes itself (`close`) the first time the progress reaches 100 %; it shows the trip-closed text when
 * the server closed the trip.
 */
export function OfflineTripDialog({ showTripClosed, close }: { showTripClosed: boolean; close: () => void }) {
  const context = useBuildContext();
  const l = Localization.of(context);
  const bloc = useBloc(OfflineTripBloc);
  // The initialiser function runs for the mount, not for each render, so the number stays with
  // this dialog.
  const [counter] = useState(() => ++openedDialogs);
  // If the bloc already has counts, they are drawn in the first render; otherwise the spinner
  // shows until some arrive.
  const [last, setLast] = useState<OfflineTripSuccessState | undefined>(bloc.state instanceof OfflineTripSuccessState ? bloc.state : undefined);
  // Total of the first counts handled, with -1 for none yet, since 0 is a possible total. With a
  // baseline of 6 and 5 left, progress is 16%.
  const baseline = useRef(-1);
  const closed = useRef(false);
  // Copy of the latest tripClosed for the timer and the queue listener, whose closures would
  // otherwise keep the value from an older render.
  const tripClosedSeen = useRef(false);

  useEffect(() => {
    const onState = (s: OfflineTripState) => {
      // Any other state carries no counts, so a recount is asked for at once and the last known
      // counts stay on screen.
      if (!(s instanceof OfflineTripSuccessState)) {
        console.log(`OfflineTrip: ${s.constructor.name}`);
        bloc.add(OfflineTripUpdateEvent.recount);
        return;
      }
      tripClosedSeen.current = s.tripClosed;
      if (baseline.current === -1) baseline.current = sumOf(s);
      const percent = progressPercent(baseline.current, sumOf(s));
      console.log(`OfflineTrip ${counter}: progress: ${percent / 100}, showTripClosed: ${showTripClosed}`);
      setLast(s);
      // With showTripClosed true the dialog never closes itself, even at 100%; the user leaves it
      // with the Ok button.
      if (percent === 100 && !showTripClosed) {
        // More counts at 100% can arrive before the parent removes the dialog. Without this flag
        // each would call close again.
        if (closed.current) {
          console.log(`OfflineTrip ${counter}: trip dialog already closed`);
        } else {
          closed.current = true;
          console.log(`OfflineTrip ${counter}: closing trip dialog`);
          close();
        }
      }
    };
    // Subscribed before the first recount is requested below, so its answer cannot slip past the
    // listener.
    const sub = bloc.stream.listen(onState);
    const timer = setInterval(() => {
      if (!tripClosedSeen.current) bloc.add(OfflineTripUpdateEvent.recount);
    }, OFFLINE_TRIP_POLL_MS);
    // The replay usually sends the close within a second: a boarding change or the close leaving the
    // queue is counted at once, so the dialog does not stay up until the next poll. (The poll stays, for
    // rows that another isolate sends.)
    const stopHearing = onQueuedOutcome(({ row, delivery }) => {
      const counted = row.apiName === API_BOARDING || row.apiName === API_TRIP_CLOSE;
      // A request that was not taken is still in the queue, so its count has not changed. A
      // refused one has left it and is counted like a delivered one.
      if (counted && delivery.outcome !== 'notTaken' && !tripClosedSeen.current) bloc.add(OfflineTripUpdateEvent.recount);
    });
    // The first counts arrive at once; an unchanged state is not emitted again, so it is read here too.
    bloc.add(OfflineTripUpdateEvent.recount);
    // The baseline test keeps counts that the listener has already handled from being handled
    // twice.
    void bloc.settle().then(() => {
      if (bloc.state instanceof OfflineTripSuccessState && baseline.current === -1) onState(bloc.state);
    });
    // Also runs when close changes identity, so a caller passing a new function on each render
    // would restart the interval every time; the refs and the baseline survive such a restart.
    return () => {
      sub.cancel();
      clearInterval(timer);
      stopHearing();
    };
  }, [bloc, close, counter, showTripClosed]);

  const primary = cssColor(AppColors.primary);
  if (!last) {
    return (
      <Box data-testid="offline-trip-dialog" sx={{ p: 3 }}>
        <AppProgressIndicator color={AppColors.primary} />
      </Box>
    );
  }
  // On a first render from existing counts the baseline is still unset, so the counts serve as
  // their own baseline.
  const percent = progressPercent(baseline.current === -1 ? sumOf(last) : baseline.current, sumOf(last));
  // Either source shows the closed text and the Ok button, but only the server's flag stops the
  // recounts.
  const showClosed = last.tripClosed || showTripClosed;
  // A message from the close attempt replaces the waiting text in red; the progress bar stays
  // below it.
  const errorMessage = last.tripCloseModel?.error?.message;
  if (errorMessage) console.log(`OfflineTrip: errorMessage: ${errorMessage}`);
  return (
    <Box data-testid="offline-trip-dialog" sx={{ minWidth: 280, animation: 'kavro-scale-in 550ms cubic-bezier(0.68,-0.55,0.27,1.55)', '@keyframes kavro-scale-in': { from: { transform: 'scale(0)' }, to: { transform: 'scale(1)' } } }}>
      <Box sx={{ bgcolor: primary, p: 1.5 }}>
        <Typography sx={{ fontWeight: 500 }}>{l.tripsInformation}</Typography>
      </Box>
      {showClosed ? (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <Typography sx={{ textAlign: 'center' }}>{l.noEditOnCompletedTrip}</Typography>
          <Button
            onClick={close}
            sx={{ bgcolor: primary, color: '#000', fontSize: AppFonts.localeSize(context, 18), px: `${AppFonts.localePadding(context, 50)}px`, py: `${AppFonts.localePadding(context, 10)}px` }}
          >
            {l.generalOk}
          </Button>
        </Box>
      ) : (
        <Box sx={{ p: 2 }}>
          <Typography sx={{ color: errorMessage ? 'red' : 'black', whiteSpace: 'pre-line' }} data-testid="offline-trip-text">
            {errorMessage ?? l.tripCompletedWaitForAnother}
          </Typography>
          <LinearProgress variant="determinate" value={percent} sx={{ mt: 2, '& .MuiLinearProgress-bar': { bgcolor: primary } }} />
          <Typography data-testid="offline-trip-percent" sx={{ textAlign: 'center', mt: 1 }}>{`${percent}%`}</Typography>
        </Box>
      )}
    </Box>
  );
}
