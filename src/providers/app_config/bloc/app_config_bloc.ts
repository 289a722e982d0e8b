/*
 * Handles two events: the default one chooses the edition and announces the stored language, the
 * toggle one stores the other language and announces that. In both, the global flag is set before
 * the state is emitted, so a listener that reads it sees the new language.
 */
import { Bloc, type Emitter } from '../../../platform/bloc';
import { getPackageInfo } from '../../../platform/package_info';
import { AppFlavor } from '../../../constants/app_flavor';
import { GlobalData } from '../../../global_data';
import { Shared } from '../../../utils/shared';
import { AppConfigDefaultEvent, AppConfigToggleLanguageEvent, type AppConfigEvent } from './app_config_event';
import { AppConfigInitialState, AppConfigLanguageChangedState, type AppConfigState } from './app_config_state';

/** The interface language ("en" or "ar"); the only writer of "LANGUAGE_KEY" and of `GlobalData.isArabic`. */
export class AppConfigBloc extends Bloc<AppConfigEvent, AppConfigState> {
  constructor() {
    super(AppConfigInitialState.instance);
    this.on(AppConfigDefaultEvent, (_e, emit) => this.onDefault(emit));
    this.on(AppConfigToggleLanguageEvent, (_e, emit) => this.onToggle(emit));
  }

  private async onDefault(emit: Emitter<AppConfigState>): Promise<void> {
    const packageInfo = await getPackageInfo();
    new AppFlavor().init(packageInfo);
    const language = await new Shared().getLanguage();
    // Tests the prefix, so "ar-EG" would count as Arabic too, while the state carries the stored
    // text unchanged.
    new GlobalData().isArabic = language.toLowerCase().startsWith('ar');
    emit(new AppConfigLanguageChangedState(language));
  }

  private async onToggle(emit: Emitter<AppConfigState>): Promise<void> {
    const shared = new Shared();
    // Starts from the preferences, not from the global flag, so a toggle doesn't depend on an
    // earlier default event.
    const wasArabic = await shared.isArabic();
    const language = wasArabic ? 'en' : 'ar';
    await shared.saveLanguage(language);
    new GlobalData().isArabic = !wasArabic;
    emit(new AppConfigLanguageChangedState(language));
  }
}
