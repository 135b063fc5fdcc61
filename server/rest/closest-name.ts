function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, index) => index);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      const substitution = previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1);
      current.push(Math.min(previous[j]! + 1, current[j - 1]! + 1, substitution));
    }
    previous = current;
  }
  return previous[b.length]!;
}

// Names longer than this are not worth comparing: a typo hint is only useful for real names.
const MAX_COMPARED_LENGTH = 128;

/** The known name a mistyped one most likely meant, for "Perhaps you meant …" hints; null when none is close. */
export function closestName(wanted: string, known: Iterable<string>): string | null {
  if (wanted.length > MAX_COMPARED_LENGTH) return null;
  const lowered = wanted.toLowerCase();
  const allowed = Math.max(2, Math.floor(wanted.length / 3));
  let best: string | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const name of known) {
    const distance = editDistance(lowered, name.toLowerCase());
    if (distance <= allowed && distance < bestDistance) {
      best = name;
      bestDistance = distance;
    }
  }
  return best;
}
