import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const APP_DIR = fileURLToPath(new URL('..', import.meta.url));

/** Every keyframe the client's stylesheets define, as "file: name". */
function keyframesByFile(): string[] {
  return readdirSync(APP_DIR, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.css'))
    .sort()
    .flatMap((file) =>
      [...readFileSync(join(APP_DIR, file), 'utf8').matchAll(/@keyframes ([\w-]+)/g)].map(
        (match) => `${file}: ${match[1]}`,
      ),
    );
}

describe('motion', () => {
  it('comes from the kit alone: one turn for spinners and one sweep for progress lines', () => {
    expect(keyframesByFile()).toEqual([
      'kit/progress-line.css: velmora-progress-sweep',
      'kit/spinner.css: velmora-spin',
    ]);
  });
});
