import { PlaceholderScreen } from './placeholder_screen';

/** Tab placeholder until the real screen lands. */
export function CartScreen() {
  return <PlaceholderScreen title="السلة" testId="cart-screen" />;
}
