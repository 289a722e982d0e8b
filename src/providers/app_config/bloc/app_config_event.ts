import { Equatable } from '../../../platform/bloc';

export abstract class AppConfigEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Announce the stored language (and choose the edition). */
export class AppConfigDefaultEvent extends AppConfigEvent {
  static readonly instance = new AppConfigDefaultEvent();
}

/** Switch to the other language. */
export class AppConfigToggleLanguageEvent extends AppConfigEvent {
  static readonly instance = new AppConfigToggleLanguageEvent();
}
