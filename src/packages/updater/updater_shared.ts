import { getPreferences } from '../../platform/preferences';

const PROMPT_DATE_KEY = 'UPDATER: LAST_UPDATE_PROMPT_DATE';

/** The update package's own small store: the day the attendant last dismissed the update dialog. */
export class Shared {
  /** "yyyy-MM-dd", or null when never dismissed. */
  async getUpdatePromptDate(): Promise<string | null> {
    const prefs = await getPreferences();
    return prefs.getString(PROMPT_DATE_KEY);
  }

  async saveUpdatePromptDate(date: string): Promise<boolean> {
    const prefs = await getPreferences();
    return prefs.setString(PROMPT_DATE_KEY, date);
  }
}
