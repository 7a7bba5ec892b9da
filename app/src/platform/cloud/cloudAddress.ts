import type { AppSettings } from '../../settings';

/** On the phone the local cloud's address is a setting. */
export function cloudAddress(settings: AppSettings): string {
  return settings.cloudUrl;
}
