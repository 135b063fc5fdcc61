import type { Manifest } from 'vite';
import { describe, expect, it } from 'vitest';
import { firstScreenChunks } from './bundle-budget.ts';

/** A build of an entry that imports React and the client at once, and opens the sign-in page lazily. */
const appWithLazySignIn: Manifest = {
  'index.html': {
    file: 'assets/index.js',
    isEntry: true,
    imports: ['_react.js', '_client.js'],
    dynamicImports: ['app/sign-in/auth-screen.tsx'],
  },
  '_react.js': { file: 'assets/react.js' },
  '_client.js': { file: 'assets/client.js', imports: ['_react.js'] },
  'app/sign-in/auth-screen.tsx': {
    file: 'assets/auth-screen.js',
    isDynamicEntry: true,
    imports: ['_react.js', '_form.js'],
  },
  '_form.js': { file: 'assets/form.js' },
};

/** Two chunks that import each other, as shared code split between them can. */
const chunksInACycle: Manifest = {
  'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_a.js'] },
  '_a.js': { file: 'assets/a.js', imports: ['_b.js'] },
  '_b.js': { file: 'assets/b.js', imports: ['_a.js'] },
};

describe('the first screen’s chunks', () => {
  it.each([
    [
      'counts the entry and its static imports once each, and not what only a lazy page loads',
      appWithLazySignIn,
      ['assets/index.js', 'assets/react.js', 'assets/client.js'],
    ],
    [
      'follows static imports around a cycle without looping',
      chunksInACycle,
      ['assets/index.js', 'assets/a.js', 'assets/b.js'],
    ],
  ])('%s', (_case, manifest, files) => {
    expect(firstScreenChunks(manifest)).toEqual(files);
  });

  it('refuses a manifest that names a chunk it does not hold, rather than weighing too little', () => {
    const broken: Manifest = { 'index.html': { file: 'assets/index.js', imports: ['_gone.js'] } };
    expect(() => firstScreenChunks(broken)).toThrow('_gone.js');
  });
});
