import type { Services } from './index';
import type { DocChange } from './documents/documentService';

/**
 * Picks up writes that another process (the operator tool) made to the store, so live
 * queries see them too. SQLite's data_version tells cheaply whether anyone else committed.
 */
export function followExternalChanges(
  s: Pick<Services, 'conns' | 'table' | 'live' | 'gate'>,
  everyMs = 250,
): () => void {
  const { writer } = s.conns;
  const since = writer.prepare('SELECT seq, path FROM external_changes WHERE seq > ? ORDER BY seq');
  const forget = writer.prepare('DELETE FROM external_changes WHERE seq <= ?');
  const top = writer.prepare('SELECT COALESCE(MAX(seq), 0) AS seq FROM external_changes');
  // what was logged before this start concerns no listener of ours
  let last = (top.get() as { seq: number }).seq;
  forget.run(last);
  let version = writer.pragma('data_version', { simple: true });

  const timer = setInterval(() => {
    if (s.gate.busy) return;
    const now = writer.pragma('data_version', { simple: true });
    if (now === version) return;
    version = now;
    const rows = since.all(last) as { seq: number; path: string }[];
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
    forget.run(last);
    version = writer.pragma('data_version', { simple: true });
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
