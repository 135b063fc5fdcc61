import { Hono } from 'hono';
import type { Platform } from '../platform.ts';

export function storageRoutes(_platform: Platform): Hono {
  return new Hono();
}
