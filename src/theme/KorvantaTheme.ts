/**
 * The app's named colours, as 32-bit ARGB like the rest of our colour tables. Screens turn them
 * into CSS with `cssColor`.
 */
export class CustomColors {
  static readonly red = 0xffe20613;
  /**
   * The lit RACE box carries a black 12-pixel caption; the brand red gives it only 4.27:1, so the
   * box takes the nearest red with 4.5:1 (4.53:1).
   */
  static readonly race = 0xffea0613;
  static readonly lightRed = 0xffef5350;
  static readonly grey = 0xff3a3938;
  static readonly greyGauge = 0xff9b9a99;
  static readonly dynamic = 0xff008d36;
  static readonly sport = 0xfffcea0d;
  static readonly off = 0xff1d1d1b;
  static readonly black = 0xff000000;
}

/** CSS text of an ARGB colour: `#rrggbb` when opaque, `rgba(...)` otherwise. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The colour scheme: the toolkit's default light scheme, with our secondary colour. */
export interface KorvantaColorScheme {
  readonly brightness: 'light';
  readonly secondary: number;
}

export interface KorvantaButtonTheme {
  readonly buttonColor: number;
  readonly cornerRadius: number;
}

/** What the screens take their accent, foreground and fill colours from. */
export interface Theme {
  /** Accents: tile borders, tap splash, gauge pointer, fill of header and action buttons. */
  readonly primaryColor: number;
  /** The foreground: nearly every text and icon on the dark screens. */
  readonly primaryColorDark: number;
  /** Behind the background picture. */
  readonly scaffoldBackgroundColor: number;
  readonly fontFamily: string;
  readonly colorScheme: KorvantaColorScheme;
  readonly buttonTheme: KorvantaButtonTheme;
}

export class KorvantaTheme {
  /**
   * Builds the app's theme afresh. Despite the name its brightness is light: what makes the
   * screens dark is the black background, the background picture and the white foreground.
   */
  static darkTheme(): Theme {
    return {
      primaryColor: CustomColors.red,
      primaryColorDark: 0xffffffff,
      scaffoldBackgroundColor: 0xff000000,
      fontFamily: 'Myriad',
      colorScheme: { brightness: 'light', secondary: CustomColors.grey },
      buttonTheme: { buttonColor: CustomColors.lightRed, cornerRadius: 18 },
    };
  }
}

/**
 * The theme as CSS custom properties on the application frame, so that style sheets and
 * screens read the same values: `var(--k-primary)`, `var(--k-on-dark)`, `var(--k-secondary)`,
 * `var(--k-button)`, `var(--k-button-radius)`, `var(--k-background)`, `var(--k-font)`.
 */
/** The CSS font stack of a family: the family, then the face it is served from, then the system's. */
export function fontStack(family: string): string {
  return `"${family}", "Source Sans 3", system-ui, sans-serif`;
}

export function themeStyle(theme: Theme): Record<string, string> {
  return {
    '--k-primary': cssColor(theme.primaryColor),
    '--k-on-dark': cssColor(theme.primaryColorDark),
    '--k-background': cssColor(theme.scaffoldBackgroundColor),
    '--k-secondary': cssColor(theme.colorScheme.secondary),
    '--k-button': cssColor(theme.buttonTheme.buttonColor),
    '--k-button-radius': `${theme.buttonTheme.cornerRadius}px`,
    '--k-font': fontStack(theme.fontFamily),
  };
}
