// The one visual theme: pink on blush, rounded components, Tajawal with Poppins behind it.
// Colours and type live here; app_theme.css turns them into Ionic and component styles.
// Tajawal with its Latin letters and digits (each weight file carries both subsets);
// Poppins only serves what Tajawal lacks.
import '@fontsource/tajawal/400.css';
import '@fontsource/tajawal/500.css';
import '@fontsource/tajawal/700.css';
import '@fontsource/tajawal/800.css';
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
import '@fontsource/poppins/latin-800.css';
import './fonts/emoji.css';
import './app_theme.css';

export interface ColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceContainerHighest: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly error: string;
  readonly onError: string;
  readonly background: string;
  readonly onBackground: string;
}

export interface TextStyle {
  /** Logical pixels. */
  readonly size: number;
  readonly weight: number;
  /** Multiple of the size; null keeps the default. */
  readonly lineHeight: number | null;
  readonly color: string;
}

export type TextStyleName =
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/**
 * Text colours that reach WCAG AA (4.5:1) where the scheme's pinks do not: the pinks stay for
 * fills, icons and decoration, and text takes these tones of the same magenta.
 */
export interface TextTones {
  /** In place of pink text on white, blush and light pink: prices, links, titles. */
  readonly accent: string;
  /** Text that sits on a pink or hot pink fill: button labels, badges, selected chips. */
  readonly onFill: string;
  /** In place of the hot pink of secondary text: dates, hints, notes. */
  readonly muted: string;
  /** In place of the light greys of old prices and captions. */
  readonly grey: string;
}

export interface ThemeData {
  readonly colorScheme: ColorScheme;
  readonly textTones: TextTones;
  /** Page background of every screen. */
  readonly scaffoldBackground: string;
  readonly fontFamily: readonly string[];
  readonly textTheme: Readonly<Record<TextStyleName, TextStyle>>;
  /** Duration of a theme change, in milliseconds. */
  readonly animationDuration: number;
}

const PINK = '#FF7F9F';
const DARK_MAGENTA = '#B80D5A';
const LIGHT_PINK = '#FFD1DC';
const HOT_PINK = '#FF5F8E';
const OFF_WHITE = '#FFF7F9';
const ROSE = '#FFC7D6';
/** Dark magenta at half its brightness: 5.8:1 on the pink, 4.8:1 on the hot pink. */
const PLUM = '#5C072D';
/** A greyer dark magenta: 5:1 on light pink, 5.8:1 on blush. */
const MUTED_MAGENTA = '#A0305F';
const GREY = '#595959';

function style(size: number, weight: number, lineHeight: number | null, color = DARK_MAGENTA): TextStyle {
  return { size, weight, lineHeight, color };
}

export class AppTheme {
  /** Splash colours: they belong to the splash alone. */
  static readonly brandMagenta = '#E6007E';
  static readonly splashBackground = '#FBD1E9';

  static get corvane(): ThemeData {
    return {
      colorScheme: {
        primary: PINK,
        onPrimary: DARK_MAGENTA,
        primaryContainer: LIGHT_PINK,
        onPrimaryContainer: DARK_MAGENTA,
        secondary: HOT_PINK,
        onSecondary: DARK_MAGENTA,
        secondaryContainer: LIGHT_PINK,
        onSecondaryContainer: DARK_MAGENTA,
        surface: OFF_WHITE,
        onSurface: DARK_MAGENTA,
        surfaceContainerHighest: LIGHT_PINK,
        onSurfaceVariant: HOT_PINK,
        outline: ROSE,
        outlineVariant: ROSE,
        error: '#B3261E',
        onError: '#FFFFFF',
        background: '#FFFFFF',
        onBackground: '#000000',
      },
      textTones: { accent: DARK_MAGENTA, onFill: PLUM, muted: MUTED_MAGENTA, grey: GREY },
      scaffoldBackground: '#FFE6EC',
      fontFamily: ['Tajawal', 'Poppins', 'Corvane Emoji'],
      textTheme: {
        displayMedium: style(30, 800, 1.25),
        displaySmall: style(26, 800, 1.25),
        headlineMedium: style(22, 800, 1.3),
        headlineSmall: style(20, 800, 1.3),
        titleLarge: style(18, 700, 1.3),
        titleMedium: style(16, 700, 1.35),
        titleSmall: style(14, 700, 1.35),
        bodyLarge: style(15, 400, 1.5),
        bodyMedium: style(13, 400, 1.5),
        bodySmall: style(12, 400, 1.5, MUTED_MAGENTA),
        labelLarge: style(14, 600, null),
        labelMedium: style(12, 500, null),
        labelSmall: style(10, 500, null, MUTED_MAGENTA),
      },
      animationDuration: 200,
    };
  }
}

function rgb(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function mix(hex: string, toward: number, amount: number): string {
  const channels = rgb(hex).map((channel) => Math.round(channel + (toward - channel) * amount));
  return `#${channels.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/** An Ionic colour with its companions (rgb, contrast, shade, tint). */
function ionicColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgb(base).join(','),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgb(contrast).join(','),
    [`--ion-color-${name}-shade`]: mix(base, 0, 0.12),
    [`--ion-color-${name}-tint`]: mix(base, 255, 0.1),
  };
}

/** The CSS custom properties that carry a theme: Ionic's own and ours (--corvane-*). */
export function themeVariables(theme: ThemeData): Record<string, string> {
  const scheme = theme.colorScheme;
  const variables: Record<string, string> = {
    // Labels on the pink fills take the text tone that reads on them.
    ...ionicColor('primary', scheme.primary, theme.textTones.onFill),
    ...ionicColor('secondary', scheme.secondary, theme.textTones.onFill),
    ...ionicColor('danger', scheme.error, scheme.onError),
    ...ionicColor('light', scheme.primaryContainer, scheme.onPrimaryContainer),
    '--ion-background-color': theme.scaffoldBackground,
    '--ion-background-color-rgb': rgb(theme.scaffoldBackground).join(','),
    '--ion-text-color': scheme.onSurface,
    '--ion-text-color-rgb': rgb(scheme.onSurface).join(','),
    '--ion-font-family': theme.fontFamily
      .map((family) => `'${family}'`)
      .concat('sans-serif')
      .join(', '),
    '--ion-toolbar-background': theme.scaffoldBackground,
    '--ion-toolbar-color': scheme.onSurface,
    '--ion-item-background': 'transparent',
    '--ion-border-color': scheme.outline,
    '--ion-placeholder-color': theme.textTones.muted,
    '--corvane-page': theme.scaffoldBackground,
    '--corvane-animation': `${theme.animationDuration}ms`,
  };
  for (const [role, value] of Object.entries(scheme)) variables[`--corvane-${kebab(role)}`] = value;
  for (const [tone, value] of Object.entries(theme.textTones))
    variables[`--corvane-text-${kebab(tone)}`] = value;
  for (const [name, text] of Object.entries(theme.textTheme)) {
    const prefix = `--corvane-${kebab(name)}`;
    variables[`${prefix}-size`] = `${text.size}px`;
    variables[`${prefix}-weight`] = String(text.weight);
    variables[`${prefix}-line-height`] = text.lineHeight === null ? 'normal' : String(text.lineHeight);
    variables[`${prefix}-color`] = text.color;
  }
  return variables;
}

/** One class per text style, named after it: `.title-large`, `.body-small`, ... */
export function typeScaleCss(theme: ThemeData): string {
  return Object.entries(theme.textTheme)
    .map(([name, text]) => {
      const lineHeight = text.lineHeight === null ? 'normal' : String(text.lineHeight);
      return `.${kebab(name)} { font: ${text.weight} ${text.size}px / ${lineHeight} var(--ion-font-family); color: ${text.color}; }`;
    })
    .join('\n');
}

const TYPE_SCALE_STYLE_ID = 'corvane-type-scale';

export function applyTheme(theme: ThemeData, root: HTMLElement = document.documentElement): void {
  // One declaration block set at once: a property at a time restyled the page for each.
  const declarations = Object.entries(themeVariables(theme))
    .map(([name, value]) => `${name}: ${value};`)
    .join(' ');
  root.style.cssText = `${root.style.cssText} ${declarations}`;
  const doc = root.ownerDocument;
  let sheet = doc.getElementById(TYPE_SCALE_STYLE_ID);
  if (!sheet) {
    sheet = doc.createElement('style');
    sheet.id = TYPE_SCALE_STYLE_ID;
    doc.head.append(sheet);
  }
  sheet.textContent = typeScaleCss(theme);
}
