import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { preferencesStore, type KeyValueStore } from '../platform/preferences.ts';
import type { Database } from './database.types.ts';
import { StateFailure } from './failures.ts';
import { timedFetch } from './timed-fetch.ts';

const HTTPS_PREFIX = 'https://';
const PUBLISHABLE_KEY_PREFIX = 'sb_publishable_';
const NOT_CONFIGURED_MESSAGE = 'SUPABASE_URL / SUPABASE_PUBLISHABLE_KEY are missing or invalid.';

export interface BackendSettings {
  /** The backend's base address. */
  readonly url: string;
  /** The publishable client key; never a secret one. */
  readonly publishableKey: string;
}

export interface SupabaseServiceOptions {
  settings: BackendSettings;
  /** Where the client keeps the sign-in session between starts. */
  sessionStore: KeyValueStore;
  /**
   * Node code supplies a WebSocket and a fetch that trusts a self-signed backend; browsers need neither.
   * Every request, through the given fetch or the platform's, runs under a time limit.
   */
  runtime?: Pick<SupabaseClientOptions<'public'>, 'global' | 'realtime'>;
}

/** The client every repository reads and writes through, typed by the schema the migrations build. */
export type VelmoraClient = SupabaseClient<Database>;

/** The one holder of the backend client that every repository uses. */
export interface SupabaseService {
  readonly isConfigured: boolean;
  /** Creates the client once and waits until it has restored the stored session. */
  initialize(): Promise<void>;
  /** The shared client; reading it before `initialize` has completed is a programming error. */
  readonly client: VelmoraClient;
}

/** The platform's fetch, looked up at each request so that a fetch installed later is the one used. */
const platformFetch: typeof fetch = (input, init) => globalThis.fetch(input, init);

export function createSupabaseService({ settings, sessionStore, runtime }: SupabaseServiceOptions): SupabaseService {
  const isConfigured =
    settings.url.startsWith(HTTPS_PREFIX) && settings.publishableKey.startsWith(PUBLISHABLE_KEY_PREFIX);
  let created: VelmoraClient | null = null;
  let initialized = false;

  return {
    isConfigured,
    async initialize() {
      if (!isConfigured) throw new StateFailure(NOT_CONFIGURED_MESSAGE);
      created ??= createClient<Database>(settings.url, settings.publishableKey, {
        ...runtime,
        global: { ...runtime?.global, fetch: timedFetch(runtime?.global?.fetch ?? platformFetch) },
        auth: { storage: sessionStore, persistSession: true, autoRefreshToken: true, detectSessionInUrl: false },
      });
      // The library loads the stored session once per client (refreshing it over the network when
      // it has expired); every later call awaits that same load. Its outcome is the session state,
      // not a start-up failure: a session the backend no longer accepts simply leaves nobody signed in.
      await created.auth.initialize();
      initialized = true;
    },
    get client(): VelmoraClient {
      if (!initialized || created === null) {
        throw new Error('SupabaseService.client was read before SupabaseService.initialize() completed.');
      }
      return created;
    },
  };
}

/** Build-time settings arrive as literals substituted by the build; anything else counts as missing. */
function buildSetting(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

let shared: SupabaseService = createSupabaseService({
  settings: {
    url: buildSetting(import.meta.env.SUPABASE_URL),
    publishableKey: buildSetting(import.meta.env.SUPABASE_PUBLISHABLE_KEY),
  },
  sessionStore: preferencesStore,
});

/** The service the whole app shares; repositories reach the backend only through its client. */
export const SupabaseService: SupabaseService = {
  get isConfigured() {
    return shared.isConfigured;
  },
  initialize: () => shared.initialize(),
  get client() {
    return shared.client;
  },
};

/**
 * Puts `replacement` behind the shared service and gives back the one it replaced. Data-side tests
 * use it to run the repositories, which have no client of their own, against a test backend.
 */
export function replaceSharedSupabaseService(replacement: SupabaseService): SupabaseService {
  const replaced = shared;
  shared = replacement;
  return replaced;
}
