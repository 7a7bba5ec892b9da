/**
 * One of the browser's stores (local or session storage) when it takes writes; none where the page
 * may not use it.
 */
export function writableWebStorage(pick: () => Storage): Storage | null {
  try {
    const s = pick();
    // some browsers expose the object but refuse writes (private windows, storage turned off)
    const probe = '__zelquin_probe__';
    s.setItem(probe, probe);
    s.removeItem(probe);
    return s;
  } catch {
    return null;
  }
}
