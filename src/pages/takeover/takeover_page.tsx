import Box from '@mui/material/Box';
import { Localization } from '../../languages/localization';
import type { BuildContext } from '../../platform/framework';
import { FragmentScreen } from '../../widgets/fragment_bloc';

// Minimal until takeover lands: the fragment with an empty body.
export class TakeoverPage extends FragmentScreen {
  constructor(context: BuildContext) {
    super('FRAGMENT_TAKEOVER_PAGE', {
      title: () => Localization.of(context).studentTakeoverSearch,
      hideDrawer: true,
      deleteOnBackPressed: true,
      build: () => <Box data-testid="FRAGMENT_TAKEOVER_PAGE" sx={{ flex: 1 }} />,
    });
  }
}
