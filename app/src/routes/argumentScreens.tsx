import type { ComponentType, ReactElement } from 'react';
import { PointsHistoryScreen } from '../views/account/PointsHistoryScreen';
import { NotFoundPage } from '../views/common/NotFoundPage';
import type { AdsViewArgs } from '../views/package/adsView';
import { AdsViewScreen } from '../views/package/AdsViewScreen';
import type { SubscriptionArgs } from '../views/payments/subscription';
import { PaymentHistoryScreen } from '../views/payments/PaymentHistoryScreen';
import { SubscriptionScreen } from '../views/payments/SubscriptionScreen';

/** The payment history is opened with nothing. */
export type PaymentHistoryArgs = Record<string, never>;

/** So is the points history. */
export type PointsHistoryArgs = Record<string, never>;

export interface ArgumentScreens {
  adsView: AdsViewArgs;
  subscription: SubscriptionArgs;
  paymentHistory: PaymentHistoryArgs;
  pointsHistory: PointsHistoryArgs;
}

/**
 * The screens that are pushed with their arguments rather than opened by name. One that is not
 * built yet leads to the not-found page; building it means naming it here.
 */
const SCREENS: { [K in keyof ArgumentScreens]: ComponentType<ArgumentScreens[K]> | null } = {
  adsView: AdsViewScreen,
  subscription: SubscriptionScreen,
  paymentHistory: PaymentHistoryScreen,
  pointsHistory: PointsHistoryScreen,
};

/** The page of a screen opened with its arguments, for the navigator to push. */
export function argumentPage<K extends keyof ArgumentScreens>(
  name: K,
  args: ArgumentScreens[K],
): ReactElement {
  const Screen = SCREENS[name] as ComponentType<ArgumentScreens[K]> | null;
  return Screen ? <Screen {...args} /> : <NotFoundPage />;
}
