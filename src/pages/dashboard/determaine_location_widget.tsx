import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect } from 'react';
import { useBloc } from '../../platform/bloc/react';
import type { BuildContext } from '../../platform/framework';
import { FragmentBloc, FragmentScreen } from '../../widgets/fragment_bloc';

function DetermaineLocationView() {
  const fragmentBloc = useBloc(FragmentBloc);
  useEffect(() => {
    // Minimal until the location check lands: it goes on to the dashboard at once.
    fragmentBloc.pushNamed('FRAGMENT_DASHBOARD');
  }, [fragmentBloc]);
  return (
    <Box data-testid="DETERMAINE_LOCATION_PAGE" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

/** The first fragment of the container page, shown before any navigation. */
export class DetermaineLocationWidget extends FragmentScreen {
  constructor(_context?: BuildContext) {
    super('DETERMAINE_LOCATION_PAGE', {
      title: () => '',
      hideDrawer: true,
      deleteOnBackPressed: false,
      build: () => <DetermaineLocationView />,
    });
  }
}
