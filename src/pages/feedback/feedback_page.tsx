import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Localization } from '../../languages/localization';
import { useBuildContext, type BuildContext } from '../../platform/framework';
import { FragmentScreen } from '../../widgets/fragment_bloc';

function FeedbackView() {
  const l10n = Localization.of(useBuildContext());
  return (
    <Box data-testid="FRAGMENT_FEEDBACK_PAGE" sx={{ flex: 1, p: 2 }}>
      <Typography>{l10n.thanxForfeedback}</Typography>
    </Box>
  );
}

// Minimal until the feedback page lands: the page of "PAGE_FEEDBACK" and its fragment, with the page's text.
export class FeedbackPage extends FragmentScreen {
  constructor(context: BuildContext) {
    super('FRAGMENT_FEEDBACK_PAGE', {
      title: () => Localization.of(context).menuFeedback,
      hideDrawer: true,
      deleteOnBackPressed: true,
      build: () => <FeedbackView />,
    });
  }
}
