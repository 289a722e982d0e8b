/*
 * Defines the states of a route request, compared through `props`. States without data use the
 * base's empty list, while success and failure add their model. A new field must join `props`, or
 * states differing only in it would compare equal.
 */
import { Equatable } from '../../../platform/bloc';
import type { NavigationModel } from '../model/navigation_model';

export abstract class NavigationState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class NavigationInitialState extends NavigationState {}

export class NavigationLoadingState extends NavigationState {}

export class NavigationSuccessState extends NavigationState {
  constructor(readonly navigationModel: NavigationModel) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.navigationModel];
  }
}

export class NavigationFailedState extends NavigationState {
  constructor(readonly navigationModel?: NavigationModel) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.navigationModel];
  }
}

export class NavigationClearedState extends NavigationState {}
