import { AppTheme } from '../theme/app_theme';

/** Syrian pounds per dollar while the app state holds no settings. */
export const DEFAULT_SYP_RATE = 15000;

/** The theme's primary colour, for pieces that take the accent as a value. */
export const PRIMARY_COLOR = AppTheme.corvane.colorScheme.primary;
