export type ReturnPreference = 'minimal' | 'headers-only' | 'representation';

export interface Preferences {
  /** Null when the request did not say: reads return rows, writes return nothing. */
  return: ReturnPreference | null;
  count: boolean;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missingDefault: boolean;
  rollback: boolean;
  strict: boolean;
  maxAffected: number | null;
}

const RETURNS: ReadonlySet<string> = new Set<ReturnPreference>(['minimal', 'headers-only', 'representation']);

/**
 * Reads `Prefer`, which the client sends as one comma-separated header
 * (`count=exact, return=representation`). Unknown or malformed items are
 * ignored, as the platform does unless `handling=strict`.
 */
export function parsePreferences(header: string | null): Preferences {
  const preferences: Preferences = {
    return: null,
    count: false,
    resolution: null,
    missingDefault: false,
    rollback: false,
    strict: false,
    maxAffected: null,
  };
  if (header === null) return preferences;
  for (const item of header.split(',')) {
    const [name = '', value = ''] = item
      .trim()
      .split('=', 2)
      .map((part) => part.trim());
    if (name === 'return' && RETURNS.has(value)) preferences.return = value as ReturnPreference;
    else if (name === 'count' && (value === 'exact' || value === 'planned' || value === 'estimated')) {
      preferences.count = true;
    } else if (name === 'resolution' && (value === 'merge-duplicates' || value === 'ignore-duplicates')) {
      preferences.resolution = value;
    } else if (name === 'missing') preferences.missingDefault = value === 'default';
    else if (name === 'tx') preferences.rollback = value === 'rollback';
    else if (name === 'handling') preferences.strict = value === 'strict';
    else if (name === 'max-affected' && /^\d{1,15}$/.test(value)) preferences.maxAffected = Number(value);
  }
  return preferences;
}
