import { arrowForward } from 'ionicons/icons';
import { appNavigatorKey } from '../utils/navigator';
import { AppBarButton } from './app_bar';
import { BACK } from '../utils/strings/common';

export interface BackButtonProps {
  /** What back does here; by default the screen is popped. */
  readonly onClick?: () => void;
  readonly testId?: string;
}

/** The bar's back button of a pushed screen (the arrow points right: back in Arabic). */
export function BackButton({ onClick, testId = 'back-button' }: BackButtonProps) {
  return (
    <AppBarButton
      icon={arrowForward}
      label={BACK}
      onClick={onClick ?? (() => appNavigatorKey.pop())}
      testId={testId}
    />
  );
}
