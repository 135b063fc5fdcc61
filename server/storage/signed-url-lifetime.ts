/** A signed address opens its object for at most a week unless the backend is told otherwise. */
export const DEFAULT_SIGNED_URL_MAX_SECONDS = 7 * 24 * 60 * 60;

export const SIGNED_URL_MAX_SECONDS_SETTING = 'VELMORA_SIGNED_URL_MAX_SECONDS';

/** The longest lifetime of a signed address, from its setting; a value that is not whole seconds stops the start. */
export function signedUrlMaxSecondsFrom(setting: string | undefined): number {
  if (setting === undefined || setting.trim() === '') return DEFAULT_SIGNED_URL_MAX_SECONDS;
  const seconds = Number(setting);
  if (!/^\s*\d+\s*$/.test(setting) || !Number.isSafeInteger(seconds) || seconds < 1) {
    throw new Error(`${SIGNED_URL_MAX_SECONDS_SETTING} must be a whole number of seconds, at least 1: ${setting}`);
  }
  return seconds;
}
