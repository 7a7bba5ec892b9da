/*
 * Runs a download supplied by the parent and reports beneath the button how it ended. The promise
 * must resolve to the name to show, so "users.csv" becomes "Saved users.csv".
 */
import { useState } from 'react';
import { View } from 'react-native';
import { useMounted } from '../../widgets/useMounted';
import { ConsoleButton } from './ConsoleButton';
import type { NoticeMessage } from './Notice';
import { Notice } from './Notice';
import { failureText } from './failureText';

/** "Download CSV": the whole list as the operator tool's --csv writes it, saved by the browser. */
export function CsvButton({ what, download }: { what: string; download: () => Promise<string> }) {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<NoticeMessage | null>(null);
  // Handles failures itself by turning them into a notice, which lets the button discard the
  // promise. State is set after the wait only if the component is still mounted.
  const run = async () => {
    // Busy also disables the button, so a second download cannot be started from it meanwhile.
    setBusy(true);
    setNotice(null);
    try {
      const name = await download();
      if (mounted.current) setNotice({ tone: 'success', text: `Saved ${name}` });
    } catch (e) {
      if (mounted.current) setNotice({ tone: 'failure', text: failureText(e) });
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  return (
    <View>
      <ConsoleButton
        label="Download CSV"
        busyLabel="Preparing…"
        busy={busy}
        accessibilityLabel={`Download ${what} as CSV`}
        onPress={() => void run()}
      />
      <Notice notice={notice} />
    </View>
  );
}
