/*
 * Draws a panel for one user: a heading, a list of label and value lines built from the listing,
 * then the hold control, the flags and the points ledger. The facts come from the listing passed
 * in, while the flags and the ledger are given just the user's id.
 */
import type { UserListing } from '@zelquin/domain';
import { Text, View } from 'react-native';
import { ConsoleButton } from './ConsoleButton';
import { FlagList } from './FlagList';
import { HoldControl } from './HoldControl';
import { UserLedger } from './UserLedger';
import { consoleLook } from './consoleLook';
import { moments } from './moments';
import { shown } from './shown';

/** One user in full, below the table: the facts the row has no room for, in sections. */
export function UserDetail({ user, onClose }: { user: UserListing; onClose: () => void }) {
  // The labels serve as React keys, so they must stay distinct. The account has three states: a
  // null disabled flag reads "not known here" and must not be taken for active.
  const facts: [string, string][] = [
    ['User id', user.uid],
    ['E-mail', shown(user.email)],
    ['Name', shown(user.fullName)],
    ['Username', shown(user.username)],
    ['Points', shown(user.points)],
    ['Account', user.disabled === null ? 'not known here' : user.disabled ? 'disabled' : 'active'],
    ['Administrator', user.isAdmin ? 'yes' : 'no'],
    ['Created', moments(user.createdAt)],
    ['Last login', moments(user.lastLoginAt)],
  ];
  // The last three children are keyed by the user's id, so choosing another user mounts them
  // afresh. Without that, UserLedger would keep the page cursors of the user before.
  return (
    <View style={consoleLook.styles.panel} role="region" aria-label={`User ${shown(user.email ?? user.uid)}`}>
      <View style={[consoleLook.styles.row, { justifyContent: 'space-between' }]}>
        <Text role="heading" aria-level={3} style={consoleLook.styles.subheading}>
          {shown(user.email ?? user.uid)}
        </Text>
        <ConsoleButton label="Close details" onPress={onClose} />
      </View>
      {facts.map(([label, value]) => (
        <Text key={label} style={consoleLook.styles.text} selectable>
          <Text style={consoleLook.styles.muted}>{`${label}: `}</Text>
          {value}
        </Text>
      ))}
      <HoldControl key={`hold-${user.uid}`} user={user} />
      <FlagList key={`flags-${user.uid}`} uid={user.uid} />
      <UserLedger key={user.uid} uid={user.uid} />
    </View>
  );
}
