import { AppTheme } from '../theme/app_theme';

export { DEFAULT_SYP_RATE } from '../models/app_settings';

/** The theme's primary colour, for pieces that take the accent as a value. */
export const PRIMARY_COLOR = AppTheme.corvane.colorScheme.primary;
