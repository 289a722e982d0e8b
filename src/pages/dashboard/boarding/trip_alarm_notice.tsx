import Typography from '@mui/material/Typography';
import { memo, useEffect } from 'react';
import { Localization } from '../../../languages/localization';
import { useBuildContext } from '../../../platform/framework';
import { Wakelock } from '../../../platform/system_chrome';
import { afterNextPaint } from '../../../utils/after_paint';

/**
 * While students are on board: keeps the screen awake and says that the trip's alarms need the
 * application open (a browser runs them only while it is).
 */
export function TripAlarmNotice({ studentsOnBoard }: { studentsOnBoard: number }) {
  const onBoard = studentsOnBoard > 0;
  useEffect(() => {
    // Asked again each time students come on board: the browser may have dropped the lock meanwhile.
    // After the frame that shows who boarded: the lock is no part of it.
    if (onBoard) afterNextPaint(() => void Wakelock.enable().catch(() => undefined));
  }, [onBoard, studentsOnBoard]);
  return <NoticeText shown={onBoard} />;
}

/**
 * The notice's text: the same however many are on board, so a pick-up does not draw it again. It keeps
 * its room while nobody is on board, so that the first pick-up and the last drop-off, which bring it
 * and take it away, move no row under the finger.
 */
const NoticeText = memo(function NoticeText({ shown }: { shown: boolean }) {
  const l10n = Localization.of(useBuildContext());
  return (
    <Typography
      data-testid="trip-alarm-notice"
      role={shown ? 'note' : undefined}
      aria-hidden={shown ? undefined : true}
      sx={{ fontSize: 13, textAlign: 'center', bgcolor: '#fff8e1', color: '#4b4b4b', px: 2, py: 0.5, visibility: shown ? 'visible' : 'hidden' }}
    >
      {l10n.tripAlarmNeedsAppOpen}
    </Typography>
  );
});
