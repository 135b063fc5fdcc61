import { useLayoutEffect, useSyncExternalStore } from 'react';
import { cssColour, withOpacity, type ArgbColour } from './velmora-colour.ts';
import type { VelmoraThemeMode } from '../core/services/velmora-launch-settings.ts';
import './velmora-fonts.ts';
import './velmora-theme.css';

export type VelmoraBrightness = 'light' | 'dark';

/** The brand gold; it recurs in borders, rules, glows and icons in both themes. */
export const VELMORA_GOLD: ArgbColour = 0xffe9ba6c;

const WHITE: ArgbColour = 0xffffffff;
const BLACK: ArgbColour = 0xff000000;
const NEAR_BLACK: ArgbColour = 0xff0a0c10;

export interface VelmoraColourScheme {
  readonly primary: ArgbColour;
  readonly onPrimary: ArgbColour;
  readonly primaryContainer: ArgbColour;
  readonly onPrimaryContainer: ArgbColour;
  readonly secondary: ArgbColour;
  readonly onSecondary: ArgbColour;
  readonly error: ArgbColour;
  readonly onError: ArgbColour;
  readonly surface: ArgbColour;
  readonly onSurface: ArgbColour;
  readonly outline: ArgbColour;
  readonly canvas: ArgbColour;
}

export const LIGHT_COLOUR_SCHEME: VelmoraColourScheme = Object.freeze({
  primary: 0xff8b621e,
  onPrimary: WHITE,
  primaryContainer: 0xffffe5b1,
  onPrimaryContainer: 0xff57370d,
  secondary: 0xff8b621e,
  onSecondary: WHITE,
  error: 0xffd74c55,
  onError: WHITE,
  surface: 0xf9fffcf5,
  onSurface: 0xff25232a,
  outline: 0x997b6d50,
  canvas: 0xfff8f4e9,
});

export const DARK_COLOUR_SCHEME: VelmoraColourScheme = Object.freeze({
  primary: 0xffe9ba6c,
  onPrimary: 0xff1c1710,
  primaryContainer: 0xff42301e,
  onPrimaryContainer: 0xfff6ddac,
  secondary: 0xffe0c894,
  onSecondary: 0xff0a0c10,
  error: 0xffd74c55,
  onError: WHITE,
  surface: 0xf51c1a1a,
  onSurface: 0xfff6eee1,
  outline: 0x777e603d,
  canvas: 0xff0a0c10,
});

/** The three finishes of a panel; screens use the two glass ones, and no screen uses the opaque one. */
export const VelmoraPanelFinish = Object.freeze({
  opaque: 'opaque',
  softGlass: 'softGlass',
  lightGlass: 'lightGlass',
} as const);

export type VelmoraPanelFinish = (typeof VelmoraPanelFinish)[keyof typeof VelmoraPanelFinish];

type GradientPair = readonly [from: ArgbColour, to: ArgbColour];

/** Each finish's gradient, top-left to bottom-right, by brightness. */
const PANEL_GRADIENTS: Readonly<Record<VelmoraPanelFinish, Readonly<Record<VelmoraBrightness, GradientPair>>>> = {
  opaque: { dark: [0xfa24201e, 0xfc111116], light: [0xfffffbf3, 0xfff6f0e6] },
  softGlass: { dark: [0xdc27211f, 0xd1171618], light: [0xf0fffbf3, 0xeaf6f0e6] },
  lightGlass: { dark: [0xc823201e, 0xca151416], light: [0xe6fffbf3, 0xe0f6f0e6] },
};

/**
 * Every custom property the theme writes onto the document root. Both themes define exactly
 * these, so a stylesheet may use any of them in either brightness.
 */
export const VELMORA_THEME_VARIABLES = [
  '--velmora-primary',
  '--velmora-on-primary',
  '--velmora-primary-container',
  '--velmora-on-primary-container',
  '--velmora-secondary',
  '--velmora-on-secondary',
  '--velmora-error',
  '--velmora-on-error',
  '--velmora-surface',
  '--velmora-on-surface',
  '--velmora-outline',
  '--velmora-canvas',
  '--velmora-gold',
  '--velmora-splash',
  '--velmora-highlight',
  '--velmora-divider',
  '--velmora-top-bar',
  '--velmora-card-border',
  '--velmora-field-border',
  '--velmora-panel-opaque-from',
  '--velmora-panel-opaque-to',
  '--velmora-panel-soft-glass-from',
  '--velmora-panel-soft-glass-to',
  '--velmora-panel-light-glass-from',
  '--velmora-panel-light-glass-to',
  '--velmora-panel-border',
  '--velmora-panel-shadow',
  '--velmora-soft-glass',
  '--velmora-light-glass',
  '--velmora-gold-button-from',
  '--velmora-gold-button-via',
  '--velmora-gold-button-to',
  '--velmora-gold-button-shadow',
  '--velmora-on-gold-button',
  '--velmora-atmosphere-base',
  '--velmora-inner-veil',
  '--velmora-login-veil-top',
  '--velmora-login-veil-middle',
  '--velmora-login-veil-bottom',
  '--velmora-header-tint',
  '--velmora-wordmark',
  '--velmora-tagline',
  '--velmora-chip-background',
  '--velmora-chip-border',
  '--velmora-rule',
] as const;

export type VelmoraThemeVariable = (typeof VELMORA_THEME_VARIABLES)[number];

export interface VelmoraTheme {
  readonly brightness: VelmoraBrightness;
  readonly scheme: VelmoraColourScheme;
  /** Each variable's value as CSS colour text. */
  readonly variables: Readonly<Record<VelmoraThemeVariable, string>>;
}

function colourTable(brightness: VelmoraBrightness): Record<VelmoraThemeVariable, ArgbColour> {
  const dark = brightness === 'dark';
  const scheme = dark ? DARK_COLOUR_SCHEME : LIGHT_COLOUR_SCHEME;
  const panel = (finish: VelmoraPanelFinish): GradientPair => PANEL_GRADIENTS[finish][brightness];
  return {
    '--velmora-primary': scheme.primary,
    '--velmora-on-primary': scheme.onPrimary,
    '--velmora-primary-container': scheme.primaryContainer,
    '--velmora-on-primary-container': scheme.onPrimaryContainer,
    '--velmora-secondary': scheme.secondary,
    '--velmora-on-secondary': scheme.onSecondary,
    '--velmora-error': scheme.error,
    '--velmora-on-error': scheme.onError,
    '--velmora-surface': scheme.surface,
    '--velmora-on-surface': scheme.onSurface,
    '--velmora-outline': scheme.outline,
    '--velmora-canvas': scheme.canvas,
    '--velmora-gold': VELMORA_GOLD,
    '--velmora-splash': withOpacity(VELMORA_GOLD, 0.08),
    '--velmora-highlight': withOpacity(VELMORA_GOLD, 0.04),
    '--velmora-divider': withOpacity(scheme.outline, 0.34),
    '--velmora-top-bar': withOpacity(scheme.surface, 0.86),
    '--velmora-card-border': withOpacity(scheme.outline, 0.5),
    '--velmora-field-border': withOpacity(scheme.outline, 0.7),
    '--velmora-panel-opaque-from': panel('opaque')[0],
    '--velmora-panel-opaque-to': panel('opaque')[1],
    '--velmora-panel-soft-glass-from': panel('softGlass')[0],
    '--velmora-panel-soft-glass-to': panel('softGlass')[1],
    '--velmora-panel-light-glass-from': panel('lightGlass')[0],
    '--velmora-panel-light-glass-to': panel('lightGlass')[1],
    '--velmora-panel-border': withOpacity(VELMORA_GOLD, dark ? 0.48 : 0.4),
    '--velmora-panel-shadow': withOpacity(BLACK, dark ? 0.26 : 0.07),
    '--velmora-soft-glass': dark ? 0xd51a1718 : 0xeaf8f2e9,
    '--velmora-light-glass': dark ? 0xc51b1819 : 0xe0faf3e8,
    '--velmora-gold-button-from': 0xffb87933,
    '--velmora-gold-button-via': 0xfff6d893,
    '--velmora-gold-button-to': 0xffcb8d3a,
    '--velmora-gold-button-shadow': withOpacity(VELMORA_GOLD, 0.22),
    // The gold gradient is the same in both themes, so its label keeps the dark theme's ink.
    '--velmora-on-gold-button': DARK_COLOUR_SCHEME.onPrimary,
    '--velmora-atmosphere-base': NEAR_BLACK,
    '--velmora-inner-veil': dark ? 0xde0a0c10 : 0xecf8f4e9,
    '--velmora-login-veil-top': 0x26000000,
    '--velmora-login-veil-middle': 0xb0100d0b,
    '--velmora-login-veil-bottom': 0xce090909,
    '--velmora-header-tint': dark ? 0xb9211d1d : 0xd9faf5ea,
    '--velmora-wordmark': dark ? 0xffffdda0 : scheme.primary,
    '--velmora-tagline': withOpacity(scheme.onSurface, 0.65),
    '--velmora-chip-background': withOpacity(scheme.surface, 0.75),
    '--velmora-chip-border': withOpacity(VELMORA_GOLD, 0.43),
    '--velmora-rule': withOpacity(VELMORA_GOLD, 0.48),
  };
}

/** Both themes come from this one routine, so they cannot drift apart in what they define. */
function buildTheme(brightness: VelmoraBrightness): VelmoraTheme {
  const colours = colourTable(brightness);
  const variables = Object.fromEntries(
    VELMORA_THEME_VARIABLES.map((name) => [name, cssColour(colours[name])]),
  ) as Record<VelmoraThemeVariable, string>;
  return Object.freeze({
    brightness,
    scheme: brightness === 'dark' ? DARK_COLOUR_SCHEME : LIGHT_COLOUR_SCHEME,
    variables: Object.freeze(variables),
  });
}

const THEMES: Readonly<Record<VelmoraBrightness, VelmoraTheme>> = {
  light: buildTheme('light'),
  dark: buildTheme('dark'),
};

export const VelmoraTheme = {
  light: (): VelmoraTheme => THEMES.light,
  dark: (): VelmoraTheme => THEMES.dark,
  of: (brightness: VelmoraBrightness): VelmoraTheme => THEMES[brightness],
};

/** The brightness a theme mode shows; "system" follows the device's setting. */
export function resolveBrightness(mode: VelmoraThemeMode, systemPrefersDark: boolean): VelmoraBrightness {
  if (mode === 'system') return systemPrefersDark ? 'dark' : 'light';
  return mode;
}

/**
 * Writes the theme's variables onto `root`, tells the browser which built-in controls to draw,
 * and tints the phone's status bar to the canvas. Consumers of the variables animate the change.
 */
export function applyVelmoraTheme(theme: VelmoraTheme, root: HTMLElement = document.documentElement): void {
  for (const name of VELMORA_THEME_VARIABLES) root.style.setProperty(name, theme.variables[name]);
  root.style.colorScheme = theme.brightness;
  root.dataset.velmoraBrightness = theme.brightness;
  const statusBarTint = root.ownerDocument.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  statusBarTint?.setAttribute('content', theme.variables['--velmora-canvas']);
}

const SYSTEM_DARK_QUERY = '(prefers-color-scheme: dark)';

function systemDarkQuery(): MediaQueryList | null {
  return typeof window.matchMedia === 'function' ? window.matchMedia(SYSTEM_DARK_QUERY) : null;
}

function subscribeToSystemBrightness(onChange: () => void): () => void {
  const query = systemDarkQuery();
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

/** Without a device setting to read, the brand's own dark look is shown. */
function systemPrefersDark(): boolean {
  return systemDarkQuery()?.matches ?? true;
}

/**
 * Keeps the document root in the theme that `mode` asks for, following the device's setting
 * while the mode is "system"; returns the brightness shown.
 */
export function useVelmoraTheme(mode: VelmoraThemeMode): VelmoraBrightness {
  const systemDark = useSyncExternalStore(subscribeToSystemBrightness, systemPrefersDark, () => true);
  const brightness = resolveBrightness(mode, systemDark);
  useLayoutEffect(() => applyVelmoraTheme(VelmoraTheme.of(brightness)), [brightness]);
  return brightness;
}
