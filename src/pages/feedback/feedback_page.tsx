/*
 * Draws the feedback screen and wraps it as a fragment that the container can host. The fragment
 * object supplies the route name, the title and a build function, while the view component takes
 * the context from its own hook when it is rendered. Colours, font and padding come from the
 * shared styles, with font and padding depending on the locale.
 */
import { useControlLabels } from '../../languages/control_labels';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { Localization } from '../../languages/localization';
import { useBuildContext, type BuildContext } from '../../platform/framework';
import { AppColors, cssColor } from '../../styles/app_colors';
import { AppFonts, fontStack } from '../../styles/app_fonts';
import { AppImage } from '../../widgets/app_image';
import { CurlyBand } from '../../widgets/curly_shape_border';
import { FragmentScreen } from '../../widgets/fragment_bloc';

function FeedbackView() {
  // The text input has no visible label, so one of these strings becomes its aria-label for screen
  // readers.
  const labels = useControlLabels();
  const context = useBuildContext();
  const l10n = Localization.of(context);
  const font = fontStack(AppFonts.localeFont(context));
  // The locale-adjusted value of 12 is applied to both the top and the bottom of the input, as
  // pixels.
  const padding = AppFonts.localePadding(context, 12);
  return (
    <Box data-testid="FRAGMENT_FEEDBACK_PAGE" sx={{ flex: 1, overflowY: 'auto', bgcolor: '#fff' }}>
      {/* The bar and the button keep their English words in both languages. */}
      <Box sx={{ bgcolor: cssColor(AppColors.primary), p: 1.5 }}>
        <Typography sx={{ fontWeight: 600 }}>Feedback</Typography>
      </Box>
      <Box sx={{ bgcolor: cssColor(AppColors.primary), px: 2, pb: 1 }}>
        <Typography sx={{ textAlign: 'center', fontFamily: font }}>{l10n.thanxForfeedback}</Typography>
      </Box>
      <CurlyBand color={cssColor(AppColors.primary)} />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 2 }}>
        {AppImage.asset('assets/images/user_avatar.png', { width: 48, height: 48 })}
        <InputBase
          multiline
          maxRows={8}
          fullWidth
          inputProps={{ 'aria-label': labels.feedback }}
          sx={{ fontFamily: font, pt: `${padding}px`, pb: `${padding}px`, borderBottom: '1px solid #ccc' }}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', pb: 2 }}>
        {/* Nothing receives feedback yet: the button sends nothing. */}
        <Button variant="contained" sx={{ bgcolor: cssColor(AppColors.primary), color: '#000' }}>
          Send
        </Button>
      </Box>
    </Box>
  );
}

/** The feedback screen, a fragment of the container page and the page "PAGE_FEEDBACK". */
export class FeedbackPage extends FragmentScreen {
  constructor(context: BuildContext) {
    super('FRAGMENT_FEEDBACK_PAGE', {
      // A function rather than a string: the text is looked up from the captured context when the
      // title is asked for, not when the page is constructed.
      title: () => Localization.of(context).menuFeedback,
      hideDrawer: true,
      deleteOnBackPressed: true,
      build: () => <FeedbackView />,
    });
  }
}
