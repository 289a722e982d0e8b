import Box from '@mui/material/Box';
import { Localization } from '../../languages/localization';
import type { BuildContext } from '../../platform/framework';
import { FragmentScreen } from '../../widgets/fragment_bloc';

// Minimal until driver check-in lands: the fragment (and the page "PAGE_DRIVER_CHECKIN") with an empty body.
export class DriverCheckInPage extends FragmentScreen {
  constructor(context: BuildContext) {
    super('FRAGMENT_DRIVER_CHECKIN', {
      title: () => Localization.of(context).driverCheckIn,
      hideDrawer: false,
      deleteOnBackPressed: false,
      build: () => <Box data-testid="FRAGMENT_DRIVER_CHECKIN" sx={{ flex: 1 }} />,
    });
  }
}
