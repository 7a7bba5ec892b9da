import type { SettingSource } from './readers';
import { SettingError, settingReader } from './readers';

/** The app's name when APP_NAME is not set (README). */
const DEFAULTS = { APP_NAME: 'Zelquin' } as const;

/**
 * APP_NAME: the name the mails and pages of both backends give the app, one line that a mail's
 * subject and sender can carry.
 */
export function appNameSetting(src: SettingSource): string {
  const name = settingReader(src, DEFAULTS).text('APP_NAME');
  // eslint-disable-next-line no-control-regex -- control characters are what is refused
  if (name.length > 60 || /[\u0000-\u001f\u007f<>]/.test(name)) {
    throw new SettingError(
      `Setting APP_NAME must be one line of at most 60 characters without < or > (got "${name}")`,
    );
  }
  return name;
}
