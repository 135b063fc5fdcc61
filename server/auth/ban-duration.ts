import { validationFailed } from './auth-error.ts';

const UNIT_MS: Record<string, number> = {
  ns: 1e-6,
  us: 1e-3,
  µs: 1e-3,
  μs: 1e-3,
  ms: 1,
  s: 1000,
  m: 60_000,
  h: 3_600_000,
};
const PART = /(\d+(?:\.\d*)?|\.\d+)(ns|us|µs|μs|ms|s|m|h)/gy;

/**
 * Reads a ban duration as the admin API takes it: decimal numbers with units
 * ("300ms", "2h45m", "1.5h"), or "none" to lift a ban. Answers milliseconds, or null for "none".
 */
export function parseBanDuration(text: string): number | null {
  if (text === 'none') return null;
  const invalid = validationFailed(`invalid format for ban duration: time: invalid duration "${text}"`);
  const negative = text.startsWith('-');
  const body = text.replace(/^[-+]/, '');
  if (body === '0') return 0;
  if (body === '') throw invalid;
  let total = 0;
  let consumed = 0;
  PART.lastIndex = 0;
  for (let part = PART.exec(body); part !== null; part = PART.exec(body)) {
    total += Number(part[1]) * UNIT_MS[part[2]!]!;
    consumed = PART.lastIndex;
  }
  if (consumed !== body.length) throw invalid;
  return negative ? -total : total;
}
