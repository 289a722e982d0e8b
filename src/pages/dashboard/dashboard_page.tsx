import Box from '@mui/material/Box';
import type { BuildContext } from '../../platform/framework';
import { FragmentScreen } from '../../widgets/fragment_bloc';

// Minimal until the dashboard lands: the fragment with its values and an empty body.
export class DashboardPage extends FragmentScreen {
  constructor(_context?: BuildContext) {
    super('FRAGMENT_DASHBOARD', {
      title: () => '',
      hideDrawer: false,
      deleteOnBackPressed: false,
      build: () => <Box data-testid="FRAGMENT_DASHBOARD" sx={{ flex: 1 }} />,
    });
  }
}
