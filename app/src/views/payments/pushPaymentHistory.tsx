import type { AppNavigator } from '../../routes/useAppNavigator';
import { PaymentHistoryScreen } from './PaymentHistoryScreen';

/** Opens the payment history on top of the current page; it has no route name of its own. */
export function pushPaymentHistory(navigator: Pick<AppNavigator, 'push'>): void {
  navigator.push(<PaymentHistoryScreen />);
}
