/*
 * Events about a route's drivers: the get event carries the route id, the reset event carries
 * nothing.
 */
import { Equatable } from '../../../platform/bloc';

export abstract class DriverEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class DriverGetEvent extends DriverEvent {
  constructor(readonly routeId: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.routeId];
  }
}

export class DriverResetEvent extends DriverEvent {}
