/** How long the TON HTTP API may take to answer a balance read before the balance counts as unavailable. */
export const BALANCE_TIME_LIMIT_MS = 12_000;

const DIGITS = /^\d+$/;

/**
 * The balance of `address` in nanoTON as decimal digits, read from the TON HTTP API at `apiAddress`
 * (its address ends in "/", e.g. "https://testnet.toncenter.com/api/v2/"). Fails when the API does
 * not answer in time, answers with an error, or answers anything but digits.
 */
export async function readTonBalance(
  apiAddress: string,
  address: string,
  limitMs: number = BALANCE_TIME_LIMIT_MS,
): Promise<string> {
  const url = new URL('getAddressBalance', apiAddress);
  url.searchParams.set('address', address);
  const response = await fetch(url, { signal: AbortSignal.timeout(limitMs), headers: { Accept: 'application/json' } });
  if (!response.ok) throw new Error(`The TON HTTP API answered ${response.status}.`);
  const body: unknown = await response.json();
  const result =
    typeof body === 'object' && body !== null && 'ok' in body && body.ok === true && 'result' in body
      ? body.result
      : null;
  const digits = typeof result === 'number' && Number.isSafeInteger(result) ? String(result) : result;
  if (typeof digits !== 'string' || !DIGITS.test(digits)) throw new Error('The TON HTTP API sent no balance.');
  return digits;
}
