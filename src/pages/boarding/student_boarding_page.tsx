import Box from '@mui/material/Box';
import { Localization } from '../../languages/localization';
import { ValueNotifier, type BuildContext } from '../../platform/framework';
import type { Fragment } from '../../widgets/fragment_bloc';

// Minimal until the boarding screen lands: the fragment with its own title notifier and an empty body.
export class StudentBoardingPage implements Fragment {
  private readonly title = new ValueNotifier('');

  constructor(private readonly context: BuildContext) {}

  getRouteName(): string {
    return 'FRAGMENT_STUDENT_BOARDING';
  }

  /** The page's own title, refreshed before it is answered: the same notifier on every call. */
  getTitle(): ValueNotifier<string> {
    this.title.value = Localization.of(this.context).boardingStudentPickUp;
    return this.title;
  }

  gethideDrawer(): ValueNotifier<boolean> {
    return new ValueNotifier(false);
  }

  deleteOnBackPressed(): boolean {
    return false;
  }

  build() {
    return <Box data-testid="FRAGMENT_STUDENT_BOARDING" sx={{ flex: 1 }} />;
  }
}
