import { BACKEND_START_LIMIT_MS, PREFERENCES_LIMIT_MS } from '../rules/time-limits.ts';
import { TimeoutFailure } from './failures.ts';

export const VELMORA_LANGUAGES = ['fa', 'en', 'ru', 'hi'] as const;
export type VelmoraLanguage = (typeof VELMORA_LANGUAGES)[number];
export type VelmoraThemeMode = 'dark' | 'light' | 'system';

/** What the start-up hands to the application: the saved language and theme, or their defaults. */
export interface VelmoraLaunchSettings {
  readonly language: VelmoraLanguage;
  readonly themeMode: VelmoraThemeMode;
}

export const LANGUAGE_PREFERENCE_KEY = 'velmora.language';
export const THEME_PREFERENCE_KEY = 'velmora.theme';
const DEFAULT_LANGUAGE: VelmoraLanguage = 'fa';
const DEFAULT_THEME_WORD = 'dark';

/**
 * Whether the backend draws images at the size asked. A hosted project can switch its image
 * transformations off; its build says `VELMORA_IMAGE_TRANSFORMATIONS=off`, and images then load
 * at their stored size.
 */
export function imageTransformationsFrom(setting: unknown): boolean {
  return !(typeof setting === 'string' && /^(?:off|false|0|no)$/i.test(setting.trim()));
}

export const IMAGE_TRANSFORMATIONS = imageTransformationsFrom(import.meta.env.VELMORA_IMAGE_TRANSFORMATIONS);

/** Build-time settings arrive as literals substituted by the build; anything else counts as missing. */
export function buildSetting(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The app's public web page (`https://…/`), the base of every share link the app writes. */
export const PUBLIC_WEB_ADDRESS = buildSetting(import.meta.env.VELMORA_PUBLIC_WEB_URL);

/** The host and port of an https address without user information, as a parsed link reports them; null otherwise. */
function httpsHost(address: string, hostOnly: boolean): string | null {
  try {
    const url = new URL(address);
    if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null;
    if (hostOnly && (url.pathname !== '/' || url.search !== '' || url.hash !== '')) return null;
    return url.host;
  } catch {
    // A setting that is no address at all adds no host.
    return null;
  }
}

/**
 * The hosts whose share links open inside the app: first the public web page's own host, the one
 * the app writes its links with, then one further host whose links are accepted as well (the
 * `VELMORA_SHARE_LINK_SECOND_HOST` setting, a host name with an optional port). A setting that is
 * missing or malformed adds nothing, so a misconfigured build accepts fewer links, never others.
 */
export function shareLinkHostsFrom(webAddress: string, secondHost: string): readonly string[] {
  const second = secondHost.trim();
  const hosts = [httpsHost(webAddress, false), second === '' ? null : httpsHost(`https://${second}/`, true)];
  return Object.freeze([...new Set(hosts.filter((host): host is string => host !== null))]);
}

export const SHARE_LINK_HOSTS = shareLinkHostsFrom(
  PUBLIC_WEB_ADDRESS,
  buildSetting(import.meta.env.VELMORA_SHARE_LINK_SECOND_HOST),
);

/** A setting that names a web address, or `fallback` when the build leaves it empty. */
export function addressSetting(value: unknown, fallback: string): string {
  const address = buildSetting(value).trim();
  return address === '' ? fallback : address;
}

/** The TON HTTP APIs the wallet's balance is read from, one per network (`VELMORA_TON_…_API_URL`). */
export const TON_BALANCE_APIS = Object.freeze({
  testnet: addressSetting(import.meta.env.VELMORA_TON_TESTNET_API_URL, 'https://testnet.toncenter.com/api/v2/'),
  mainnet: addressSetting(import.meta.env.VELMORA_TON_MAINNET_API_URL, 'https://toncenter.com/api/v2/'),
});

/** The wallet's message bridge of the wallet connection protocol (`VELMORA_TON_BRIDGE_URL`). */
export const TON_WALLET_BRIDGE = addressSetting(
  import.meta.env.VELMORA_TON_BRIDGE_URL,
  'https://bridge.tonapi.io/bridge',
);

export interface LaunchLimits {
  /** How long the backend client may take to initialise before the start-up gives up. */
  readonly backendMs: number;
  /** How long the preferences store may take before the defaults are used. */
  readonly preferencesMs: number;
}

export const LAUNCH_LIMITS: LaunchLimits = { backendMs: BACKEND_START_LIMIT_MS, preferencesMs: PREFERENCES_LIMIT_MS };

export interface LaunchDependencies {
  initializeBackend(): Promise<void>;
  readPreference(key: string): Promise<string | null>;
  limits: LaunchLimits;
}

function isVelmoraLanguage(value: string): value is VelmoraLanguage {
  return (VELMORA_LANGUAGES as readonly string[]).includes(value);
}

function themeModeOf(word: string): VelmoraThemeMode {
  if (word === 'dark' || word === 'light') return word;
  // "system" and every unknown word: follow the device rather than impose a look.
  return 'system';
}

/** Applies the fallbacks to what the preferences store held (null: no store or no value). */
export function velmoraLaunchSettings(
  storedLanguage: string | null,
  storedTheme: string | null,
): VelmoraLaunchSettings {
  const language = storedLanguage ?? DEFAULT_LANGUAGE;
  return Object.freeze({
    language: isVelmoraLanguage(language) ? language : DEFAULT_LANGUAGE,
    themeMode: themeModeOf(storedTheme ?? DEFAULT_THEME_WORD),
  });
}

/** Settles like `work`, or fails with a `TimeoutFailure` after `limitMs`; the work itself goes on. */
function withinLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutFailure(limitMs)), limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (failure: unknown) => {
        clearTimeout(timer);
        reject(failure);
      },
    );
  });
}

async function readStoredChoices(dependencies: LaunchDependencies): Promise<[string | null, string | null]> {
  try {
    return await withinLimit(
      Promise.all([
        dependencies.readPreference(LANGUAGE_PREFERENCE_KEY),
        dependencies.readPreference(THEME_PREFERENCE_KEY),
      ]),
      dependencies.limits.preferencesMs,
    );
  } catch {
    // A store that fails or is slow counts as no store: the start goes on with the defaults, unreported.
    return [null, null];
  }
}

/**
 * The start-up task: the backend client first (its failure or time-out ends the task),
 * then the saved language and theme.
 */
export async function loadLaunchSettings(dependencies: LaunchDependencies): Promise<VelmoraLaunchSettings> {
  await withinLimit(dependencies.initializeBackend(), dependencies.limits.backendMs);
  const [language, theme] = await readStoredChoices(dependencies);
  return velmoraLaunchSettings(language, theme);
}

/** S1: the backend did not answer in time; S2: anything else went wrong while starting. */
export type StartupFailureReason = 'S1' | 'S2';

export function startupFailureReason(failure: unknown): StartupFailureReason {
  return failure instanceof TimeoutFailure ? 'S1' : 'S2';
}
