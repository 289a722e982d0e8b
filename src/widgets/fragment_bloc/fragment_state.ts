import { Equatable } from '../../platform/bloc';

export abstract class FragmentState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class FragmentInitialState extends FragmentState {}

/** Show the fragment at `fragmentIndex`; its route key is `fragmentName`. */
export class FragmentCurrentState extends FragmentState {
  constructor(
    readonly fragmentIndex: number,
    readonly fragmentName: string,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.fragmentIndex, this.fragmentName];
  }
}

/** Show the fragment at `fragmentIndex` after a back step. */
export class FragmentBackState extends FragmentState {
  constructor(readonly fragmentIndex: number) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.fragmentIndex];
  }
}

/** The fragment list is about to be emptied: the host installs a fresh route map. */
export class FragmentReplaceState extends FragmentState {}

/** A back step went before the first position. */
export class FragmentNoBackState extends FragmentState {}

export class FragmentShowAppBarState extends FragmentState {}

export class FragmentHideAppBarState extends FragmentState {}
