/*
 * Moves one user between held and not held, showing either the lift button or the field for a
 * reason. Both buttons go through one function, which calls the gateway, takes the new state from
 * the answer and reports the outcome in a notice. The button on view is disabled while a call
 * runs.
 */
import type { UserListing } from '@zelquin/domain';
import { useState } from 'react';
import { Text, View } from 'react-native';
import { ConsoleButton } from './ConsoleButton';
import { ConsoleField } from './ConsoleField';
import { Notice } from './Notice';
import type { NoticeMessage } from './Notice';
import { useConsole } from './consoleContext';
import { consoleLook } from './consoleLook';
import { failureText } from './failureText';

/**
 * Puts the user on hold (their approvals and reward claims wait; they see the reason) or lifts
 * it, which credits the approvals that waited. Both stay in the user's points ledger.
 */
export function HoldControl({ user }: { user: UserListing }) {
  const { gateway } = useConsole();
  // Null means not held. The prop gives only the first value; later changes come from setHold's
  // answers.
  const [held, setHeld] = useState<string | null>(user.holdReason);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<NoticeMessage | null>(null);

  // A text sets a hold, null lifts it. The button's check trims the reason, but it is sent as
  // typed.
  const change = async (to: string | null) => {
    setBusy(true);
    setNotice(null);
    try {
      const r = await gateway.setHold({ uid: user.uid, reason: to });
      setHeld(r.held ? r.reason : null);
      setReason('');
      // A lift with 150 points ends in "; 150 points of approvals that waited were credited"; with
      // 0 the ending is left out.
      const credited = r.points > 0 ? `; ${r.points} points of approvals that waited were credited` : '';
      setNotice({
        tone: 'success',
        text: r.held ? 'The account is on hold' : `The hold is lifted${credited}`,
      });
    } catch (e) {
      // The hold and the typed reason stay as they were, so the operator can try again without
      // retyping.
      setNotice({ tone: 'failure', text: failureText(e) });
    } finally {
      setBusy(false);
    }
  };

  return (
    <View style={{ gap: 8 }}>
      {held !== null ? (
        <View style={consoleLook.styles.row}>
          <Text style={consoleLook.styles.text}>
            <Text style={consoleLook.styles.muted}>On hold: </Text>
            {held}
          </Text>
          <ConsoleButton label="Lift hold" disabled={busy} onPress={() => void change(null)} />
        </View>
      ) : (
        <View style={consoleLook.styles.row}>
          <ConsoleField
            label="Reason for a hold"
            value={reason}
            onChangeText={setReason}
            hint="The user sees it; their approved payments and reward claims wait until you lift it"
          />
          <ConsoleButton
            label="Put on hold"
            tone="danger"
            disabled={busy || reason.trim() === ''}
            onPress={() => void change(reason)}
          />
        </View>
      )}
      <Notice notice={notice} />
    </View>
  );
}
