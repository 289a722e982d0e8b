import { useState } from 'react';
import { BlocProvider, MultiBlocProvider } from '../../platform/bloc/react';
import { LocationPermissionBloc } from '../../providers/check_permissions/bloc/location_permission_bloc';
import { ConfigBloc } from '../../providers/config/bloc/config_bloc';
import { ContainerPage } from './container_page';

/** "PAGE_CONTAINER": the page under its own ConfigBloc and LocationPermissionBloc, made anew for each opening. */
export function ContainerRoute() {
  // Made when the route is built and handed over as values: the provider does not close them.
  const [blocs] = useState(() => ({ config: new ConfigBloc(), permission: new LocationPermissionBloc() }));
  return (
    <MultiBlocProvider providers={[<BlocProvider key="config" value={blocs.config} />, <BlocProvider key="permission" value={blocs.permission} />]}>
      <ContainerPage />
    </MultiBlocProvider>
  );
}
