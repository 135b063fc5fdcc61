import type { Caller } from '../caller.ts';
import type { Database } from '../db.ts';
import type { Catalogue } from './catalogue.ts';
import type { Preferences } from './preferences.ts';
import type { ReadStatements } from './read-statements.ts';
import type { Representation } from './representation.ts';

/** One REST request after the caller is known: everything a handler needs. */
export interface RequestContext {
  db: Database;
  /** The exposed schema the request works in, and its catalogue. */
  schema: string;
  catalogue: Catalogue;
  /** The search path every statement of the request runs with: its schema first, then the built-ins. */
  searchPath: string;
  caller: Caller;
  request: Request;
  method: string;
  url: URL;
  preferences: Preferences;
  representation: Representation;
  /** The statements of recent table reads, kept for as long as the routes live. */
  readStatements: ReadStatements;
}
