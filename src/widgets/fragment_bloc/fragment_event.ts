/*
 * Defines the requests that FragmentBloc handles, as plain data with no behaviour of their own.
 * Each concrete class hands its fields to the Equatable base through props.
 */
import { Equatable } from '../../platform/bloc';

/** One step of a navigation request; steps of one request are numbered 0, 1, 2, … in flow order. */
export class FragmentRoute extends Equatable {
  constructor(
    readonly name: string,
    readonly index: number,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.name, this.index];
  }
}

export enum NavigationType {
  Push = 'Push',
  Replace = 'Replace',
}

export abstract class FragmentEvent extends Equatable {}

/**
 * Carries either one route or a list of steps. Both may be left out when constructing it, but the
 * bloc answers such an event with a RangeError.
 */
export class FragmentNavigateEvent extends FragmentEvent {
  constructor(
    readonly navigationType: NavigationType,
    readonly route: FragmentRoute | null = null,
    readonly routes: readonly FragmentRoute[] = [],
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.route, this.routes, this.navigationType];
  }
}

/**
 * With remove true the last fragment is also dropped from the list; with false only the position
 * moves.
 */
export class FragmentBackEvent extends FragmentEvent {
  constructor(readonly remove: boolean) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.remove];
  }
}

export class FragmentToggleAppBarEvent extends FragmentEvent {
  constructor(readonly show: boolean) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.show];
  }
}
