import type { AppSettings } from '../../settings';

/** The web app is served by the cloud it talks to. */
export function cloudAddress(_settings: AppSettings): string {
  return globalThis.location.origin;
}
