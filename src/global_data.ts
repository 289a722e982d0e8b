import type { Localization } from './languages/localization';

/**
 * What code without a screen needs about the interface: whether it is Arabic, and the `Localization`
 * to read texts through. One instance per isolate; `new GlobalData()` and `GlobalData.instance` give it,
 * and the static accessors read and write the same instance.
 */
export class GlobalData {
  private static current: GlobalData | null = null;

  /** Set by the language controller: true exactly when the interface language starts with "ar". */
  isArabic = false;
  /** Filled once by the root application's first page build; null before that and in background isolates. */
  localization: Localization | null = null;

  constructor() {
    if (GlobalData.current) return GlobalData.current;
    GlobalData.current = this;
  }

  static get instance(): GlobalData {
    return GlobalData.current ?? new GlobalData();
  }

  static get isArabic(): boolean {
    return GlobalData.instance.isArabic;
  }

  static set isArabic(value: boolean) {
    GlobalData.instance.isArabic = value;
  }

  static get localization(): Localization | null {
    return GlobalData.instance.localization;
  }

  static set localization(value: Localization | null) {
    GlobalData.instance.localization = value;
  }
}
