import type { FontSource } from 'expo-font';
import { useEffect, useState } from 'react';

const ready = new Set<string>();
const loading = new Map<string, Promise<void>>();

/** The browser's own font loading: the export names a bundled font by its address. */
function load(family: string, source: FontSource): Promise<void> {
  const known = loading.get(family);
  if (known) return known;
  const href = typeof source === 'string' ? source : (source as { uri?: unknown } | null)?.uri;
  if (typeof href !== 'string') return Promise.reject(new Error(`The font ${family} has no address`));
  const face = new FontFace(family, `url(${JSON.stringify(href)})`);
  document.fonts.add(face);
  const loaded = face.load().then(
    () => {
      ready.add(family);
    },
    (e: unknown) => {
      // the next icon to show asks again
      loading.delete(family);
      document.fonts.delete(face);
      throw e;
    },
  );
  loading.set(family, loaded);
  return loaded;
}

/** Whether the font bundled as `source` is ready under `family`; asks for it on first use. */
export function useIconFont(family: string, source: FontSource): boolean {
  const [loaded, setLoaded] = useState(() => ready.has(family));
  useEffect(() => {
    if (loaded) return;
    let shown = true;
    load(family, source).then(
      () => shown && setLoaded(true),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [family, source, loaded]);
  return loaded;
}
