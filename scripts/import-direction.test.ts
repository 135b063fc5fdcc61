import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/** The import-direction messages lint gives for one import line placed in `file`. */
async function refusals(file: string, importLine: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${importLine}\nexport const used = typeof value;\n`, { filePath: file });
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === '@typescript-eslint/no-restricted-imports')
    .map((message) => message.message);
}

describe('import direction', () => {
  it.each([
    [
      'a feature reaching into another feature',
      'app/feed/x.tsx',
      "import { value } from '../artwork/comments-sheet.tsx';",
    ],
    [
      'a feature opening a placeholder of the shell',
      'app/feed/x.tsx',
      "import { value } from '../shell/main-shell-screen.tsx';",
    ],
    [
      'a screen creating a backend client',
      'app/artwork/x.tsx',
      "import { createClient as value } from '@supabase/supabase-js';",
    ],
    [
      'a screen reaching the client holder',
      'app/feed/x.tsx',
      "import { SupabaseService as value } from '../core/services/supabase-service.ts';",
    ],
    ['a screen talking to Capacitor', 'app/publishing/x.tsx', "import { Camera as value } from '@capacitor/camera';"],
    ['the kit importing a feature', 'app/kit/x.tsx', "import { value } from '../feed/home-screen.tsx';"],
    ['translation importing the kit', 'app/l10n/x.ts', "import { value } from '../kit/spinner.tsx';"],
    [
      'the data side importing a screen',
      'app/core/services/x.ts',
      "import { value } from '../../feed/home-screen.tsx';",
    ],
    ['the data side importing React', 'app/core/services/x.ts', "import { useState as value } from 'react';"],
    [
      'a shared rule importing the data side',
      'app/core/rules/x.ts',
      "import { value } from '../services/failures.ts';",
    ],
    [
      'a platform adapter importing a repository',
      'app/core/platform/x.ts',
      "import { value } from '../services/artwork-repository.ts';",
    ],
  ])('refuses %s', async (_case, file, line) => {
    expect(await refusals(file, line)).toHaveLength(1);
  });

  it.each([
    ['a feature using the kit', 'app/feed/x.tsx', "import { value } from '../kit/spinner.tsx';"],
    [
      'a feature drawing another feature’s public card',
      'app/profiles/x.tsx',
      "import { value } from '../feed/velmora-post-card.tsx';",
    ],
    [
      'a feature opening pages through the route table',
      'app/feed/x.tsx',
      "import { value } from '../shell/velmora-routes.tsx';",
    ],
    [
      'a screen calling a repository',
      'app/feed/x.tsx',
      "import { value } from '../core/services/artwork-repository.ts';",
    ],
    [
      'a screen recognising the library’s error classes',
      'app/sign-in/x.ts',
      "import { AuthError as value } from '@supabase/supabase-js';",
    ],
    [
      'a platform adapter raising the system’s failures',
      'app/core/platform/x.ts',
      "import { value } from '../services/failures.ts';",
    ],
    ['a repository using a shared rule', 'app/core/services/x.ts', "import { value } from '../rules/word-limit.ts';"],
  ])('allows %s', async (_case, file, line) => {
    expect(await refusals(file, line)).toEqual([]);
  });
});
