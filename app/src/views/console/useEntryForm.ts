import type { useConsoleActions } from './useConsoleActions';
import { useDraft } from './useDraft';

export interface EntryFormOptions<T extends Record<string, string>> {
  blank: T;
  newId: () => string;
  actions: ReturnType<typeof useConsoleActions>;
  /** The action's key: its button is busy while it runs. */
  key: string;
  /** Stores the entry under the draft's id; answers the notice's text. */
  send: (id: string, values: T) => Promise<string>;
  /** Shows the list with the new entry. */
  reload: () => Promise<unknown>;
}

/** A form that adds one entry to a section's list: empty again, with a fresh id, once stored. */
export function useEntryForm<T extends Record<string, string>>(options: EntryFormOptions<T>) {
  const { blank, newId, actions, key, send, reload } = options;
  const draft = useDraft(blank, newId);
  const submit = () =>
    void actions.run(key, async () => {
      const text = await send(draft.id, draft.values);
      draft.reset();
      void reload();
      return text;
    });
  return { draft, submit, busy: actions.running === key };
}
