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
  return onBoard ? <NoticeText /> : null;
}

/** The notice's text: the same however many are on board, so a pick-up does not draw it again. */
const NoticeText = memo(function NoticeText() {
  const l10n = Localization.of(useBuildContext());
  return (
    <Typography data-testid="trip-alarm-notice" role="note" sx={{ fontSize: 13, textAlign: 'center', bgcolor: '#fff8e1', color: '#4b4b4b', px: 2, py: 0.5 }}>
      {l10n.tripAlarmNeedsAppOpen}
    </Typography>
  );
});
