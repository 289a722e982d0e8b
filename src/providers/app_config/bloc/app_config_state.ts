/*
 * Gives the interface language as states: an initial one without data, and one whose language code
 * decides whether two announcements are equal.
 */
import { Equatable } from '../../../platform/bloc';

export abstract class AppConfigState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class AppConfigInitialState extends AppConfigState {
  static readonly instance = new AppConfigInitialState();
}

export class AppConfigLanguageChangedState extends AppConfigState {
  constructor(readonly languageCode: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.languageCode];
  }
}
