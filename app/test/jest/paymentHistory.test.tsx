/*
 * Tests the payment history screen against a mocked provider whose list of records the tests set
 * themselves. open() puts the records in place, renders the screen inside a holder scope and waits
 * for the first read to finish. The tests then look at the cards, switch the status filters, open
 * and close the details, and pull the list down to make the screen read again.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { TextStyle } from 'react-native';
import { StyleSheet } from 'react-native';
import type { AppServices } from '../../src/providers/AppServices';
import { FirebaseManagerProvider } from '../../src/providers/FirebaseManagerProvider';
import { HolderRegistry } from '../../src/providers/HolderRegistry';
import { HolderScope } from '../../src/providers/holderHooks';
import { PaymentHistoryScreen } from '../../src/views/payments/PaymentHistoryScreen';

// the screen's one source: the gateway's history, as the cloud's records would give it
jest.mock('../../src/providers/FirebaseManagerProvider', () => {
  // Jest lifts this mock above the imports, so the factory has to fetch ChangeNotifier itself and
  // cannot use an imported name.
  const { ChangeNotifier } = jest.requireActual('../../src/providers/ChangeNotifier');
  class FirebaseManagerProvider extends ChangeNotifier {
    /**
     * The list sits on the class because the tests hand over the class and never hold the instance
     * that the screen uses.
     */
    static entries: Record<string, string>[] = [];
    getPaymentsHistory() {
      // The list is looked up at each call, so an array assigned later is what the next read
      // returns.
      return Promise.resolve(FirebaseManagerProvider.entries);
    }
  }
  return { FirebaseManagerProvider };
});
jest.mock('../../src/routes/useAppNavigator', () => ({
  useAppNavigator: () => ({ pop: () => undefined, canPop: () => true, replaceNamed: () => undefined }),
}));

/**
 * At run time the import is the mocked class, while TypeScript still sees the real module's type,
 * hence the cast through unknown.
 */
const history = FirebaseManagerProvider as unknown as { entries: Record<string, string>[] };

async function open(entries: Record<string, string>[]) {
  history.entries = entries;
  await render(
    <HolderScope registry={new HolderRegistry({} as AppServices).register(FirebaseManagerProvider)}>
      <PaymentHistoryScreen />
    </HolderScope>,
  );
  // An empty async act lets the provider's promise settle and the screen redraw, so callers can
  // query the loaded list straight away.
  await act(async () => undefined);
}

/**
 * Flattening merges nested style arrays with later entries winning, which gives the colour that is
 * really drawn.
 */
const colourOf = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as TextStyle)?.color;
/**
 * Queries stay inside the details, since the card in the list carries the same package name and
 * amount and a search of the whole screen could find two.
 */
const details = () => within(screen.getByTestId('payment-details'));
const filter = (name: string) => fireEvent.press(screen.getByRole('radio', { name }));

/**
 * The records differ on purpose of the cases below: "Rejected" has a capital where the others have
 * none, "expired" matches no filter, and the last two have no startDate.
 */
const ENTRIES: Record<string, string>[] = [
  {
    packageName: 'Daily Power',
    status: 'approved',
    amount: '500.0',
    startDate: '2024-05-01T12:30:00.000',
    paymentMethod: '',
  },
  {
    packageName: '15-Day Boost',
    status: 'pending',
    amount: '1.0',
    startDate: '2024-04-30T09:00:00.000',
    paymentMethod: 'HBL',
  },
  {
    packageName: '3-Day Master',
    status: 'Rejected',
    amount: '20.0',
    rejectionReason: 'The receipt is blurred',
  },
  { packageName: 'Weekly Pro', status: 'expired', amount: '50.0' },
];

describe('PaymentHistoryScreen', () => {
  it('says so when there is nothing, for "All" and for a filter', async () => {
    await open([]);
    expect(screen.getByText('Payment History')).toBeTruthy();
    expect(screen.getByText('No payment history available')).toBeTruthy();
    await filter('Rejected');
    expect(screen.getByText('No Rejected payments found')).toBeTruthy();
  });

  it('lists every record under "All" in its status colour, and each filter by the status in any case', async () => {
    await open(ENTRIES);
    expect(screen.getAllByTestId('payment-card')).toHaveLength(4);
    expect(
      screen.getAllByTestId('payment-status').map((t) => [String(t.props.children), colourOf(t)]),
    ).toEqual([
      ['approved', '#4CAF50'],
      ['pending', '#FF9800'],
      ['Rejected', '#F44336'],
      ['expired', '#2196F3'],
    ]);
    expect(screen.getByText('Rs. 500.0')).toBeTruthy();
    // Results of the three filters are gathered first and compared once, so a failure shows what
    // each filter listed.
    const shown: Record<string, string[]> = {};
    for (const name of ['Pending', 'Approved', 'Rejected']) {
      await filter(name);
      shown[name] = screen.queryAllByTestId('payment-status').map((t) => String(t.props.children));
    }
    // "expired" is listed under "All" only
    expect(shown).toEqual({ Pending: ['pending'], Approved: ['approved'], Rejected: ['Rejected'] });
  });

  it('opens the details of a record: the date part, the status in capitals, a method and a reason row only when there is one', async () => {
    await open(ENTRIES);
    await fireEvent.press(screen.getByText('Daily Power'));
    expect(details().getByText('Payment Details')).toBeTruthy();
    expect(details().getByText('Daily Power')).toBeTruthy();
    expect(details().getByText('Rs. 500.0')).toBeTruthy();
    expect(details().getByText('2024-05-01')).toBeTruthy();
    expect(colourOf(details().getByText('APPROVED'))).toBe('#4CAF50');
    expect(details().queryByText('Method:')).toBeNull();
    expect(details().queryByText('Reason:')).toBeNull();
    await fireEvent.press(details().getByText('Close'));
    expect(screen.queryByTestId('payment-details')).toBeNull();

    await fireEvent.press(screen.getByText('15-Day Boost'));
    expect(details().getByText('Method:')).toBeTruthy();
    expect(details().getByText('HBL')).toBeTruthy();
    // The details are closed before another card is opened, because getByTestId fails if it finds
    // more than one match.
    await fireEvent.press(details().getByText('Close'));

    await fireEvent.press(screen.getByText('3-Day Master'));
    expect(details().getByText('Date:')).toBeTruthy();
    // This record has no startDate, so the date row stays and shows N/A, unlike the method and
    // reason rows, which disappear.
    expect(details().getByText('N/A')).toBeTruthy();
    expect(details().getByText('Reason:')).toBeTruthy();
    expect(details().getByText('The receipt is blurred')).toBeTruthy();
  });

  it('reads the history again when the list is pulled down, and shows what changed meanwhile', async () => {
    // A copy is handed over, so the shared sample record stays unchanged for other tests.
    await open([{ ...ENTRIES[1]! }]);
    expect(screen.getByTestId('payment-status').props.children).toBe('pending');
    history.entries = [{ ...ENTRIES[1]!, status: 'approved' }];
    // the list's scroll view, pulled down: its refresh control's onRefresh
    const list = screen.root?.queryAll((n) => n.props.refreshControl !== undefined)[0];
    // If no list with a refresh control is found, the call does nothing and the next expectation
    // fails on the old "pending".
    await act(async () => list?.props.refreshControl.props.onRefresh());
    expect(screen.getByTestId('payment-status').props.children).toBe('approved');
  });
});
