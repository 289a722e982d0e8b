import type { Platform } from '../../utils/records/settings_response';
import { SettingsWrapper } from './settings_wrapper';

/** The current platform's block of the stored server settings, or of the built-in defaults. */
export function currentPlatformSettings(): Platform | undefined {
  const settings = new SettingsWrapper().settings ?? SettingsWrapper.getDefaultSettings();
  return settings.data?.supervisor?.currentPlatform;
}
