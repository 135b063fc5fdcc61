import { Hono } from 'hono';
import type { Platform } from '../platform.ts';

export function authRoutes(_platform: Platform): Hono {
  return new Hono();
}
