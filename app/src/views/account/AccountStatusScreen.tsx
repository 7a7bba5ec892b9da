/*
 * Draws three cards from one AccountSummary held in state. When the screen opens, reload calls
 * _loadUserData, which reads the user's record and claim count together and turns them into the
 * summary; a null result leaves the cards as they were. The payment card opens AddAccountScreen
 * with the stored account, or with null to enter a new one, and waits until it closes. Only an
 * editor that reported a save causes another reload, so the cards show what was stored and not
 * what was typed.
 */
import type { Value } from '@zelquin/domain';
import type { ReactNode } from 'react';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { errorText } from '../../errors';
import { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import { useRead } from '../../providers/holderHooks';
import { useAppNavigator } from '../../routes/useAppNavigator';
import { colors } from '../../theme';
import { FaGlyph, FaIcon } from '../../widgets/FaIcon';
import { useMessenger } from '../../widgets/messenger/BottomMessenger';
import { useMounted } from '../../widgets/useMounted';
import type { AccountSummary } from './accountSummary';
import { NO_ACCOUNT, accountSummary } from './accountSummary';
import { AddAccountScreen } from './AddAccountScreen';
import { ScreenBackground } from '../common/ScreenBackground';
import { ScreenHeader } from '../common/ScreenHeader';
import { ScrollColumn } from '../common/ScrollColumn';

/**
 * Without a colour the style list ends in null, which React Native skips, so the value keeps the
 * colour of rowValue. The value is held to one line and cut at its end with an ellipsis.
 */
function _buildInfoRow(label: string, value: string, colour?: string) {
  return (
    <View style={styles.row} key={label}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text
        style={[styles.rowValue, colour ? { color: colour } : null]}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {value}
      </Text>
    </View>
  );
}

/**
 * The stored account is an open record, so a field may be absent or hold something other than
 * text. Absent and null both give 'N/A', a number such as 12345 gives "12345", and an empty string
 * stays empty.
 */
function accountText(account: Record<string, Value>, key: string): string {
  const v = account[key];
  return v === undefined || v === null ? 'N/A' : typeof v === 'string' ? v : String(v);
}

function Card({ title, action, children }: { title: string; action?: ReactNode; children: ReactNode }) {
  return (
    <View style={styles.card}>
      <View style={styles.cardHead}>
        <Text style={styles.cardTitle}>{title}</Text>
        {action}
      </View>
      {children}
    </View>
  );
}

/** The signed-in user's account at a glance: identity, activity, tier and the payout bank account. */
export function AccountStatusScreen() {
  const gateway = useRead(FirebaseManagerProvider);
  const navigator = useAppNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  // NO_ACCOUNT fills the cards until the first load succeeds, and stays there if that load fails,
  // so the markup below needs no loading branch.
  const [shown, setShown] = useState<AccountSummary>(NO_ACCOUNT);

  /** The account as stored now, or null (and a message) when there is none to show. */
  const _loadUserData = useCallback(async (): Promise<AccountSummary | null> => {
    // Read on each call and not during render, so a reload after the editor closes asks for
    // whoever is signed in at that moment.
    const user = gateway.currentUser;
    if (!user) {
      messenger.show({ text: 'User not authenticated', tone: 'failure' });
      return null;
    }
    // Both reads run side by side, but they fail differently: a failed count becomes null and the
    // summary is still built, while a failed getUser rejects the pair and ends in the catch below.
    try {
      // the claims are counted from the rewards themselves; the record's own figure stands in when they cannot be read
      const [record, claimed] = await Promise.all([
        gateway.getUser(user.uid),
        gateway.claimedRewardCount(user.uid).catch(() => null),
      ]);
      // The user may have left during the reads. Nothing is reported or stored then, and the same
      // null tells reload to do nothing.
      if (!mounted.current) return null;
      if (!record) {
        messenger.show({ text: 'Failed to load account data', tone: 'failure' });
        return null;
      }
      return accountSummary(record, claimed);
    } catch (e) {
      if (mounted.current) messenger.show({ text: `Error: ${errorText(e)}`, tone: 'failure' });
      return null;
    }
  }, [gateway, messenger, mounted]);

  // Failed reads arrive here as null, already reported by _loadUserData, so callers have no error
  // of their own to handle.
  const reload = useCallback(
    () =>
      _loadUserData().then((summary) => {
        if (summary && mounted.current) setShown(summary);
      }),
    [_loadUserData, mounted],
  );

  // Runs on opening, and again only if reload gets a new identity, which follows from gateway,
  // messenger and mounted through the two useCallback lists. A value added there that changes on
  // each render would make this read again and again.
  useEffect(() => {
    void reload();
  }, [reload]);

  const openEditor = async (account: Record<string, Value> | null) => {
    // A plain variable is enough, because this one call both hands out onSaved and reads the flag
    // after the editor has closed. The editor calls onSaved before it pops; leaving it by going
    // back keeps the flag false, and nothing is read again.
    let saved = false;
    await navigator.pushUntilClosed(
      <AddAccountScreen
        account={account}
        onSaved={() => {
          saved = true;
        }}
      />,
    );
    if (saved && mounted.current) await reload();
  };

  // Null here switches the last card to its Add Account button. The pen stays in the card's head
  // either way and passes the same null on, so both then open an empty form.
  const account = shown.paymentAccount;
  return (
    <ScreenBackground>
      <ScreenHeader title="Account Status" balance={60} />
      <ScrollColumn>
        <Card title="Account Information">
          {_buildInfoRow('Username:', shown.username)}
          {_buildInfoRow('Email:', shown.email)}
          {_buildInfoRow('Account Status:', shown.status, colors.success)}
          {_buildInfoRow('Member Since:', shown.memberSince)}
        </Card>
        <Card title="Activity Statistics">
          {_buildInfoRow('Total Points:', String(shown.points))}
          {_buildInfoRow('Rewards Claimed:', String(shown.rewardsClaimed))}
          {_buildInfoRow('Current Tier:', shown.tier, colors.reward)}
        </Card>
        <Card
          title="Receive Payments Info"
          action={
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Edit payment account"
              onPress={() => void openEditor(account)}
              hitSlop={8}
            >
              <FaIcon glyph={FaGlyph.pen} size={16} color={colors.primary} />
            </Pressable>
          }
        >
          {account ? (
            <>
              {_buildInfoRow('Account Name:', accountText(account, 'accountHolderName'))}
              {_buildInfoRow('Account Number:', accountText(account, 'accountNumber'))}
              {_buildInfoRow('Bank Name:', accountText(account, 'bankName'))}
            </>
          ) : (
            <Pressable accessibilityRole="button" onPress={() => void openEditor(null)} style={styles.add}>
              <Text style={styles.addText}>Add Account</Text>
            </Pressable>
          )}
        </Card>
      </ScrollColumn>
    </ScreenBackground>
  );
}

/**
 * The label keeps its natural width, and rowValue takes the rest through flex 1. That bounded
 * width is what makes a long value shorten instead of running out of the card.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.panel,
    borderRadius: 16,
    padding: 16,
    marginBottom: 16,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  cardTitle: { color: colors.primary, fontSize: 18, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 12 },
  rowLabel: { color: colors.textMuted, fontSize: 15 },
  rowValue: { flex: 1, color: colors.text, fontSize: 15, fontWeight: '600', textAlign: 'right' },
  add: {
    marginTop: 8,
    alignSelf: 'flex-start',
    backgroundColor: colors.primary,
    borderRadius: 8,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  addText: { color: colors.text, fontSize: 15, fontWeight: '700' },
});
