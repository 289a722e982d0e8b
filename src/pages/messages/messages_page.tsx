import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Localization } from '../../languages/localization';
import { useBuildContext, type BuildContext } from '../../platform/framework';
import { FragmentScreen } from '../../widgets/fragment_bloc';

function MessagesView() {
  const l10n = Localization.of(useBuildContext());
  return (
    <Box data-testid="FRAGMENT_MESSAGES" sx={{ flex: 1, p: 2, display: 'flex', justifyContent: 'center' }}>
      <Typography>{l10n.messageNoMessages}</Typography>
    </Box>
  );
}

// Minimal until the messages feature lands: the page of "PAGE_MESSAGES" and its fragment, with an empty list.
export class MessagesPage extends FragmentScreen {
  constructor(context: BuildContext) {
    super('FRAGMENT_MESSAGES', {
      title: () => Localization.of(context).menuMessages,
      hideDrawer: true,
      deleteOnBackPressed: true,
      build: () => <MessagesView />,
    });
  }
}
