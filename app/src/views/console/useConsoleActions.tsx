import { useCallback, useState } from 'react';
import type { Confirmation } from './ConfirmDialog';
import { ConfirmDialog } from './ConfirmDialog';
import type { NoticeMessage } from './Notice';
import { failureText } from './failureText';

/**
 * A page's actions: which one runs (its button is busy), the outcome of the last as a notice,
 * and the dialog that asks before one runs. Every refusal is the cloud's, shown in its words; an
 * outcome that comes after the page closed changes nothing.
 */
export function useConsoleActions() {
  const [notice, setNotice] = useState<NoticeMessage | null>(null);
  const [running, setRunning] = useState<string | null>(null);
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);

  /** Runs one action under a key; resolves true when it succeeded. */
  const run = useCallback(async (key: string, work: () => Promise<string>): Promise<boolean> => {
    setRunning(key);
    setNotice(null);
    try {
      const text = await work();
      setNotice({ tone: 'success', text });
      return true;
    } catch (e) {
      setNotice({ tone: 'failure', text: failureText(e) });
      return false;
    } finally {
      setRunning(null);
    }
  }, []);

  const dialog = (
    <ConfirmDialog
      confirmation={confirmation}
      busy={running === 'confirmation'}
      onCancel={() => setConfirmation(null)}
      onConfirm={(text) => {
        if (!confirmation) return;
        void run('confirmation', () => confirmation.run(text)).then(() => {
          setConfirmation(null);
        });
      }}
    />
  );

  return { notice, setNotice, running, run, confirm: setConfirmation, dialog };
}
