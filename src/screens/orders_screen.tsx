import { PlaceholderScreen } from './placeholder_screen';

/** Tab placeholder until the real screen lands. */
export function OrdersScreen() {
  return <PlaceholderScreen title="طلباتي" testId="orders-screen" />;
}
