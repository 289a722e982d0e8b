import { Equatable } from '../../../platform/bloc';
import type { NavigationRequest } from '../model/navigation_request';

export abstract class NavigationEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Asks the routing service for the road through the request's points. */
export class NavigationGetEvent extends NavigationEvent {
  constructor(readonly request: NavigationRequest) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.request];
  }
}
