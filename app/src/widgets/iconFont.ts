import { useFonts } from 'expo-font';
import type { FontSource } from 'expo-font';

/** Whether the font bundled as `source` is ready under `family`; asks for it on first use. */
export function useIconFont(family: string, source: FontSource): boolean {
  const [loaded] = useFonts({ [family]: source });
  return loaded;
}
