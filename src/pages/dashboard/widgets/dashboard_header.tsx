/*
 * Draws the coloured band at the top of the dashboard and reports its own height, so that a parent
 * can position other elements against it. Its texts come from props and the date from the clock at
 * render time. The build context decides the font, the labels, the date's language and its rounded
 * corners, while the person's name is picked through GlobalData. The trip part appears only as far
 * as its texts are filled in.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useMemo, useRef } from 'react';
import { GlobalData } from '../../../global_data';
import { Localization } from '../../../languages/localization';
import { useBuildContext } from '../../../platform/framework';
import { AppColors, cssColor } from '../../../styles/app_colors';
import { AppFonts, fontStack } from '../../../styles/app_fonts';
import { Styles } from '../../../styles/styles';
import { AppImage } from '../../../widgets/app_image';
import { ServerText } from '../../../widgets/server_text';

export interface DashboardHeaderProps {
  /** Called after each render with the header's rendered height. */
  onMeasured?: (height: number) => void;
  /**
   * Only one of the two names is shown, chosen by GlobalData.isArabic; the other is not used as a
   * fallback.
   */
  fullNameEn?: string;
  fullNameAr?: string;
  username?: string;
  imageUrl?: string;
  statusText?: string;
  tourName?: string;
  directionText?: string;
  /**
   * Both times depend on tourName: with a start time of '07:00' but no tour name, neither is
   * drawn. When the name is there, a time left out becomes an empty span, which keeps the other
   * one at its own end of the row.
   */
  startTime?: string;
  endTime?: string;
}

/** The attendant, today's date and, when a trip is offered, its name, direction and times. */
export function DashboardHeader(props: DashboardHeaderProps) {
  const context = useBuildContext();
  const l = Localization.of(context);
  const ref = useRef<HTMLDivElement>(null);
  // Made again when the language is switched, so the date follows it at once.
  const arabicDate = AppFonts.isArabic(context);
  // Only the formatter is memoised, keyed on the language flag. The date itself is taken anew at
  // each render, so after midnight the header shows the new day as soon as something renders it
  // again.
  const dateFormat = useMemo(() => new Intl.DateTimeFormat(arabicDate ? 'ar' : 'en', { year: 'numeric', month: 'long', day: 'numeric' }), [arabicDate]);
  const { onMeasured } = props;
  // There is no dependency list, so this runs after every render, before the browser paints. Any
  // change that makes the band taller, such as a trip name appearing, is therefore reported
  // without a visible jump. A parent that stores the height has to leave its state alone when the
  // value is unchanged, or each report would cause a further render and a further report.
  useLayoutEffect(() => {
    // Not awaited, so the measurement below does not wait for it.
    void new Styles().setBarsColor();
    if (ref.current && onMeasured) onMeasured(ref.current.getBoundingClientRect().height);
  });
  const font = fontStack(AppFonts.localeFont(context));
  const primary = cssColor(AppColors.primary);
  // Undefined and '' are folded together here, so the single test against '' below covers both.
  // The trip name gates its own pill and the row of times; the direction is tested separately and
  // can appear without a trip name.
  const tourName = props.tourName ?? '';
  const direction = props.directionText ?? '';
  const name = GlobalData.isArabic ? props.fullNameAr : props.fullNameEn;
  // Decides which side of the date box is rounded: the right corners for Arabic, the left ones
  // otherwise. The box is last in its row, so these corners face the name and the square ones face
  // the screen edge when the row runs in the language's direction.
  const arabic = AppFonts.isArabic(context);
  return (
    <Box
      ref={ref}
      data-testid="dashboard-header"
      sx={{ width: '100%', bgcolor: primary, borderBottomLeftRadius: 30, borderBottomRightRadius: 30, pb: '35px', fontFamily: font }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 1.5, pt: 1.5 }}>
        <Box sx={{ width: 45, height: 45, borderRadius: '50%', overflow: 'hidden', flexShrink: 0 }}>
          {props.imageUrl
            ? AppImage.network(props.imageUrl, 'cover', { width: 45, height: 45, errorImage: 'assets/images/user_avatar.png' })
            : AppImage.asset('assets/images/user_avatar.png', { height: 45 })}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ color: '#000', fontSize: 18, fontWeight: 500, fontFamily: font }}>
            <ServerText text={name} />
          </Typography>
          <Typography noWrap sx={{ color: '#000', fontSize: 15, fontFamily: font }}>
            {`${l.dashboardSupervisor} - `}
            <ServerText text={props.username} />
          </Typography>
        </Box>
        <Box
          data-testid="dashboard-date"
          sx={{
            bgcolor: '#000',
            color: primary,
            fontSize: 12,
            fontWeight: 700,
            px: 1,
            py: 0.5,
            flexShrink: 0,
            whiteSpace: 'nowrap',
            ...(arabic ? { borderTopRightRadius: 5, borderBottomRightRadius: 5 } : { borderTopLeftRadius: 5, borderBottomLeftRadius: 5 }),
          }}
        >
          {dateFormat.format(new Date())}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Typography data-testid="dashboard-status" sx={{ color: '#000', fontSize: 16, fontWeight: 500, fontFamily: font }}>
          {props.statusText ?? ''}
        </Typography>
        <Box sx={{ height: 5 }} />
        {tourName !== '' && (
          <>
            <Box data-testid="dashboard-tour-name" sx={{ bgcolor: '#000', borderRadius: '20px', px: 2, py: 0.5, color: primary, fontSize: 15, fontWeight: 500 }}>
              <ServerText text={tourName} />
            </Box>
            <Box sx={{ height: 5 }} />
          </>
        )}
        {direction !== '' && (
          <Box sx={{ bgcolor: cssColor(0x40000000), borderRadius: '5px', px: 1, color: '#000', fontSize: 15, fontWeight: 500 }}>{direction}</Box>
        )}
        {tourName !== '' && (
          <Box sx={{ display: 'flex', justifyContent: 'space-between', width: 'calc(100% - 40px)', px: '20px', fontSize: 18, fontWeight: 500 }}>
            <span data-testid="dashboard-start-time">{props.startTime ?? ''}</span>
            <span data-testid="dashboard-end-time">{props.endTime ?? ''}</span>
          </Box>
        )}
      </Box>
    </Box>
  );
}
