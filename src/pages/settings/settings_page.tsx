/*
 * Supplies an empty settings list and the fragment object that wraps it for the host screen. The
 * fragment keeps only the build context, from which it takes the localized title; its other
 * answers are fixed.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import { Localization } from '../../languages/localization';
import { ValueNotifier, type BuildContext } from '../../platform/framework';
import type { Fragment } from '../../widgets/fragment_bloc';

/** A settings list that holds no entries yet. */
export function SettingsPageBody() {
  return (
    <Box data-testid="settings-page" sx={{ backgroundColor: '#ffffff', minHeight: '100%' }}>
      <List sx={{ overflowY: 'auto' }}>
        <Divider sx={{ height: 0, border: 0 }} />
      </List>
    </Box>
  );
}

/** The settings screen, as the fragment "FRAGMENT_SETTINGS_PAGE" and as the page "PAGE_SETTINGS". */
export class SettingsPage implements Fragment {
  constructor(private readonly context: BuildContext) {}

  getRouteName(): string {
    return 'FRAGMENT_SETTINGS_PAGE';
  }

  getTitle(): ValueNotifier<string> {
    // Each call makes a new notifier with the text of that moment, so an earlier one does not
    // follow a language change.
    return new ValueNotifier(Localization.of(this.context).menuSettings);
  }

  gethideDrawer(): ValueNotifier<boolean> {
    return new ValueNotifier(true);
  }

  deleteOnBackPressed(): boolean {
    return true;
  }

  build() {
    return <SettingsPageBody />;
  }
}
