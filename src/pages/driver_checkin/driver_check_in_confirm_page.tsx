import Box from '@mui/material/Box';
import { Localization } from '../../languages/localization';
import type { BuildContext } from '../../platform/framework';
import { FragmentScreen } from '../../widgets/fragment_bloc';

// Minimal until driver check-in lands: the trip confirmation fragment with an empty body.
export class DriverCheckInConfirmPage extends FragmentScreen {
  constructor(context: BuildContext) {
    super('FRAGMENT_DRIVER_CHECKIN_CONFIRM', {
      title: () => Localization.of(context).tripConfirmation,
      hideDrawer: false,
      deleteOnBackPressed: false,
      build: () => <Box data-testid="FRAGMENT_DRIVER_CHECKIN_CONFIRM" sx={{ flex: 1 }} />,
    });
  }
}
