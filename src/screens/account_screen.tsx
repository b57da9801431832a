import { PlaceholderScreen } from './placeholder_screen';

/** Tab placeholder until the real screen lands. */
export function AccountScreen() {
  return <PlaceholderScreen title="حسابي" testId="account-screen" />;
}
