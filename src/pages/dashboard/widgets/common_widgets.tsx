/*
 * Small presentational pieces for the dashboard pages: a spinner, an error line, a button with an
 * optional message, and a chip. None of them holds state or loads data; what they show comes in
 * through props, and the button hands a press back through its callback. Text sizes, padding and
 * font of the button come from AppFonts for the current build context, so they vary with the
 * language.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Localization } from '../../../languages/localization';
import { useBuildContext } from '../../../platform/framework';
import { GlobalData } from '../../../global_data';
import { cssColor } from '../../../styles/app_colors';
import { AppFonts, fontStack } from '../../../styles/app_fonts';
import { AppImage } from '../../../widgets/app_image';

/** A centred circular progress indicator in the given colour. */
export function AppProgressIndicator({ color }: { color: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }} data-testid="app-progress">
      <CircularProgress sx={{ color: cssColor(color) }} />
    </Box>
  );
}

export function AppErrorWidget({ error }: { error: string }) {
  return (
    <Typography sx={{ textAlign: 'center', fontSize: 18 }} data-testid="app-error">
      {error}
    </Typography>
  );
}

/** A black rounded button, with an optional message above it; the label defaults to "Refresh". */
export function RefreshButton({
  buttonLabel,
  message,
  messageColor = 0xff000000,
  onPressed,
}: {
  buttonLabel?: string;
  message?: string;
  /**
   * A colour number, not a CSS string: cssColor converts it at the point of use. It affects the
   * message alone; the button keeps its own fixed colours.
   */
  messageColor?: number;
  onPressed: () => void;
}) {
  const context = useBuildContext();
  const l = Localization.of(context);
  // An empty label counts as no label, which a plain ?? would let through as a blank button. So
  // undefined and '' both give generalRefresh, while 'Retry' stays 'Retry'.
  const label = buttonLabel === undefined || buttonLabel === '' ? l.generalRefresh : buttonLabel;
  const button = (
    <Button
      variant="contained"
      onClick={onPressed}
      sx={{
        bgcolor: '#000',
        color: '#fff',
        borderRadius: '30px',
        px: `${AppFonts.localePadding(context, 30)}px`,
        py: `${AppFonts.localePadding(context, 15)}px`,
        fontSize: AppFonts.localeSize(context, 16),
        fontFamily: fontStack(AppFonts.localeFont(context)),
        textTransform: 'none',
        '&:hover': { bgcolor: '#222' },
      }}
    >
      {label}
    </Button>
  );
  // Without a message the bare button is returned, with no wrapper or margin, so the caller's own
  // layout places it.
  if (message === undefined || message === '') return button;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Typography sx={{ m: '8px', textAlign: 'center', color: cssColor(messageColor), fontSize: AppFonts.localeSize(context, 15) }}>{message}</Typography>
      {button}
    </Box>
  );
}

/** What the chip reads of a special-needs type. */
export interface SpecialTypeLike {
  /**
   * With undefined or an empty path the chip leaves the icon out and shows the name alone.
   */
  getTypeImage(): string | undefined;
  getName(): string;
}

/** One special-needs type: its icon and name on a light chip. */
export function DisabilityWidget({ specialType }: { specialType: SpecialTypeLike }) {
  const icon = specialType.getTypeImage();
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: '5px',
        borderRadius: '12px',
        bgcolor: 'rgba(0,0,0,0.05)',
        mx: '3px',
        my: '5px',
        p: '5px',
        alignSelf: GlobalData.isArabic ? 'flex-end' : 'flex-start',
      }}
    >
      {icon ? AppImage.asset(icon, { width: 25, height: 25 }) : null}
      <Typography sx={{ fontSize: 12, textAlign: 'start', overflow: 'hidden', textOverflow: 'ellipsis' }}>{specialType.getName()}</Typography>
    </Box>
  );
}
