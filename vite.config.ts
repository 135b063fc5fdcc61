import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

/** A build-time setting from the environment, as a literal for the bundle; empty when unset. */
function setting(name: string): string {
  return JSON.stringify(process.env[name] ?? '');
}

export default defineConfig({
  plugins: [react()],
  // Exactly these settings reach the bundle, each named on its own: the environment may also
  // hold the backend's secret key, which must never be built into a client.
  define: {
    'import.meta.env.SUPABASE_URL': setting('SUPABASE_URL'),
    'import.meta.env.SUPABASE_PUBLISHABLE_KEY': setting('SUPABASE_PUBLISHABLE_KEY'),
    'import.meta.env.VELMORA_PUBLIC_WEB_URL': setting('VELMORA_PUBLIC_WEB_URL'),
  },
});
