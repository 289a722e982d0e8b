/*
 * Three events without data; the bloc tells them apart by class and reads the same count for each.
 */
import { Equatable } from '../../../platform/bloc';

export abstract class IncidentCountEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class IncidentCountGetEvent extends IncidentCountEvent {}
export class IncidentCountOpenEvent extends IncidentCountEvent {}
export class IncidentCountCloseEvent extends IncidentCountEvent {}
