// The app's bar, in plain elements drawn as Ionic's md toolbar is in this theme: every Ionic
// element of a bar costs a first render of its own on each push, which a slow phone feels.
import type { ReactNode } from 'react';
import { Icon } from './icon';
import './app_bar.css';

export interface AppBarProps {
  /** Centred on the whole bar, whatever the buttons on either side take. */
  readonly title: ReactNode;
  /** At the start of the bar (the right in Arabic): the back button. */
  readonly start?: ReactNode;
  readonly end?: ReactNode;
  /** A white bar instead of the theme's blush one. */
  readonly white?: boolean;
  readonly className?: string;
}

export function AppBar({ title, start, end, white = false, className }: AppBarProps) {
  return (
    <header className={`app-bar${white ? ' app-bar--white' : ''}${className ? ` ${className}` : ''}`}>
      <h1 className="app-bar__title" data-testid="bar-title">
        {title}
      </h1>
      {start}
      {end !== undefined && <div className="app-bar__end">{end}</div>}
    </header>
  );
}

export interface AppBarButtonProps {
  readonly icon: string;
  /** Read out, and shown as the button's tooltip. */
  readonly label: string;
  readonly onClick: () => void;
  readonly testId?: string;
  readonly className?: string;
  /** Shown over the icon (a count). */
  readonly children?: ReactNode;
}

/** A round icon button of a bar; pressed, the primary colour at a tenth, as Ionic's. */
export function AppBarButton({ icon, label, onClick, testId, className, children }: AppBarButtonProps) {
  return (
    <button
      type="button"
      className={`app-bar__btn${className ? ` ${className}` : ''}`}
      onClick={onClick}
      title={label}
      aria-label={label}
      data-testid={testId}
    >
      <Icon icon={icon} />
      {children}
    </button>
  );
}
