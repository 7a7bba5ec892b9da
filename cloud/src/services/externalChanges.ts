import { decodeData } from '@zelquin/domain';
import type { ExternalDocument } from '../store/externalWrites';
import type { DocChange } from './documents/documentService';
import type { Services } from './index';
import { inTurns } from './live/inSlices';

/** How often the store is looked at for another process's commits: their deliveries follow within about this. */
const LOOK_MS = 20;
/** Changes handed to the live queries in one step, a slice of time taking as many steps as fit. */
const STEP = 50;

/**
 * Picks up what another process (the operator tool) committed to the store, as it named it: the
 * live connections of the accounts it changed look at their sessions again, and live queries
 * hear of the documents it wrote, a few at a time so that requests go on in between.
 */
export function followExternalChanges(
  s: Pick<Services, 'store' | 'table' | 'live' | 'liveConnections' | 'gate'>,
  everyMs = LOOK_MS,
): () => void {
  const external = s.store.external;
  const waiting: ExternalDocument[] = [];
  let sending = false;
  // once the cloud closes, what was still to do is dropped: the store is gone
  let stopped = false;
  const send = () => {
    if (stopped) return false;
    const docs = waiting.splice(0, STEP);
    if (docs.length === 0) return false;
    const changes = docs.map((d): DocChange => {
      const cut = d.path.lastIndexOf('/');
      const parent = d.path.slice(0, cut);
      const id = d.path.slice(cut + 1);
      // the version as it is when it is sent: a later write of it is picked up after this
      const before =
        d.before === null ? undefined : d.before === 'null' ? null : decodeData(JSON.parse(d.before));
      return { path: d.path, parent, id, doc: s.table.get(parent, id), before };
    });
    s.live.committed(changes);
    return true;
  };
  external.onDocuments((docs) => {
    if (stopped) return;
    waiting.push(...docs);
    if (sending) return;
    sending = true;
    setImmediate(() => inTurns(send, () => (sending = false)));
  });
  external.onAccounts((uids) => {
    if (!stopped) s.liveConnections.accountsChanged(uids);
  });

  const look = () => {
    if (stopped) return;
    external.look();
    // a large commit is taken a slice a turn
    if (external.behind) setImmediate(look);
    else if (!s.gate.busy) void s.gate.run(() => external.forget());
  };
  const timer = setInterval(look, everyMs);
  timer.unref();
  return () => {
    stopped = true;
    waiting.length = 0;
    clearInterval(timer);
  };
}
