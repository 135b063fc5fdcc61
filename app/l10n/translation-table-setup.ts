import { loadTranslationTable } from './app-l10n.ts';

// Screens under test are drawn in every language at once, as the app draws them after start-up.
await loadTranslationTable();
