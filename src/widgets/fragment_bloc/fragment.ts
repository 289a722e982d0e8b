import type { ReactNode } from 'react';
import { ValueNotifier } from '../../platform/framework';

/** An in-page screen of the container page. */
export interface Fragment {
  /** The fragment's route key. */
  getRouteName(): string;
  /** The title the app bar shows. */
  getTitle(): ValueNotifier<string>;
  /** True makes the app bar show a back arrow instead of the menu button. */
  gethideDrawer(): ValueNotifier<boolean>;
  /** True makes a back press from this fragment also remove the last fragment of the list. */
  deleteOnBackPressed(): boolean;
  /** What the container draws while this fragment is shown. */
  build(): ReactNode;
}

/** A fragment made of fixed values; `title` is read at each `getTitle` call, so it follows the language. */
export class FragmentScreen implements Fragment {
  constructor(
    private readonly routeName: string,
    private readonly options: {
      title: () => string;
      hideDrawer: boolean;
      deleteOnBackPressed: boolean;
      build: () => ReactNode;
    },
  ) {}

  getRouteName(): string {
    return this.routeName;
  }

  getTitle(): ValueNotifier<string> {
    return new ValueNotifier(this.options.title());
  }

  gethideDrawer(): ValueNotifier<boolean> {
    return new ValueNotifier(this.options.hideDrawer);
  }

  deleteOnBackPressed(): boolean {
    return this.options.deleteOnBackPressed;
  }

  build(): ReactNode {
    return this.options.build();
  }
}
