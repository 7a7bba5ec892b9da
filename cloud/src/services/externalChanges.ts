import type { DocChange } from './documents/documentService';
import type { Services } from './index';

/**
 * Picks up writes that another process (the operator tool) made to the store, so live
 * queries see them too.
 */
export function followExternalChanges(
  s: Pick<Services, 'store' | 'table' | 'live' | 'gate'>,
  everyMs = 250,
): () => void {
  const log = s.store.changeLog;
  // what was logged before this start concerns no listener of ours
  let last = log.latest();
  log.forget(last);
  let version = log.dataVersion();

  const timer = setInterval(() => {
    if (s.gate.busy) return;
    const now = log.dataVersion();
    if (now === version) return;
    version = now;
    const rows = log.since(last);
    if (rows.length === 0) return;
    last = (rows[rows.length - 1] as { seq: number }).seq;
    const paths = [...new Set(rows.map((r) => r.path))];
    const changes: DocChange[] = paths.map((path) => {
      const cut = path.lastIndexOf('/');
      const parent = path.slice(0, cut);
      const id = path.slice(cut + 1);
      return { path, parent, id, doc: s.table.get(parent, id) };
    });
    s.live.committed(changes);
    log.forget(last);
    version = log.dataVersion();
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
