import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/** The client's feature folders; a feature reaches another only through the shell's route table. */
const FEATURES = [
  'sign-in',
  'feed',
  'artwork',
  'publishing',
  'explore',
  'profiles',
  'settings',
  'admin',
  'notifications',
  'stories',
  'direct',
  'market',
];

/** Cards and pictures several features draw; everything else in a feature is its own. */
const PUBLIC_UNITS = {
  artwork: [
    'artwork-credit.tsx',
    'velmora-artwork-carousel.tsx',
    'velmora-artwork-image.tsx',
    'send-to-chat-opening.ts',
  ],
  feed: ['velmora-post-card.tsx'],
  settings: ['settings-sheet.tsx'],
  stories: ['stories-strip.tsx', 'story-composer-opening.ts'],
  market: ['velmora-artwork-sale-panel.tsx'],
};

/** The shell's part that features may import: the navigator, the route table and its chunk loader. */
const SHELL_FOR_FEATURES = [
  '../shell/velmora-navigator.tsx',
  '../shell/velmora-routes.tsx',
  '../shell/route-table.ts',
  '../shell/lazy-chunk.tsx',
];

/** The few direct reads that may build backend queries outside the data side. */
const DIRECT_READS = [
  'app/feed/home-feed-reads.ts',
  'app/shell/velmora-cloud-language.ts',
  'app/artwork/send-to-chat-reads.ts',
];

const CAPACITOR = { group: ['@capacitor/*'], message: 'Only app/core/platform talks to Capacitor.' };
const QUERIES_LIVE_IN_SERVICES = 'Backend queries are built in app/core/services; screens call repositories.';
const BACKEND_SERVICE = {
  group: ['**/core/services/supabase-service.ts'],
  allowTypeImports: true,
  message: QUERIES_LIVE_IN_SERVICES,
};
// The library's error classes may be recognised anywhere; only its client builds queries.
const BACKEND_LIBRARY = {
  group: ['@supabase/supabase-js'],
  importNames: ['createClient'],
  message: QUERIES_LIVE_IN_SERVICES,
};

function restrict(...patterns) {
  return { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] };
}

function otherFeatures(feature) {
  return FEATURES.filter((other) => other !== feature).flatMap((other) => [
    `../${other}/*`,
    ...(PUBLIC_UNITS[other] ?? []).map((unit) => `!../${other}/${unit}`),
  ]);
}

const featureBlocks = FEATURES.map((feature) => ({
  files: [`app/${feature}/**/*.{ts,tsx}`],
  ignores: ['**/*.test.{ts,tsx}', ...DIRECT_READS],
  rules: restrict(
    CAPACITOR,
    BACKEND_SERVICE,
    BACKEND_LIBRARY,
    { group: otherFeatures(feature), message: 'Open another feature through the route table.' },
    {
      group: ['../shell/*', ...SHELL_FOR_FEATURES.map((file) => `!${file}`)],
      message: 'Features use only the shell’s route table.',
    },
  ),
}));

const lowerLayer = (folder, message, group) => ({
  files: [`app/${folder}/**/*.{ts,tsx}`],
  ignores: ['**/*.test.{ts,tsx}'],
  rules: restrict(CAPACITOR, BACKEND_SERVICE, BACKEND_LIBRARY, { group, message }),
});

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', '.velmora/', 'e2e/artifacts/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
      // Repositories and policies are classes of static operations by design.
      '@typescript-eslint/no-extraneous-class': ['error', { allowStaticOnly: true }],
    },
  },
  {
    files: ['app/shell/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', ...DIRECT_READS, 'app/shell/velmora-startup.tsx'],
    rules: restrict(CAPACITOR, BACKEND_SERVICE, BACKEND_LIBRARY),
  },
  ...featureBlocks,
  lowerLayer('kit', 'The kit serves the features; it imports no feature and not the shell.', [
    '../shell/*',
    ...FEATURES.map((feature) => `../${feature}/*`),
  ]),
  lowerLayer('l10n', 'Translation sits below the kit and the features.', [
    '../shell/*',
    '../kit/*',
    ...FEATURES.map((feature) => `../${feature}/*`),
  ]),
  {
    files: ['app/core/services/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/*-test-kit.ts'],
    rules: restrict(CAPACITOR, {
      group: ['../../*', '!../../core/*', 'react', 'react-dom', 'react/*'],
      message: 'The data side never imports the interface side.',
    }),
  },
  {
    files: ['app/core/platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: restrict(BACKEND_SERVICE, BACKEND_LIBRARY, {
      group: ['../../*', '../services/*', '!../services/failures.ts', 'react', 'react-dom'],
      message: 'Platform adapters wrap the device; they know nothing of the data side or the screens.',
    }),
  },
  {
    files: ['app/core/rules/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: restrict(CAPACITOR, BACKEND_SERVICE, BACKEND_LIBRARY, {
      group: ['../*', 'react', 'react-dom'],
      message: 'Shared rules are pure: they import nothing outside app/core/rules.',
    }),
  },
);
