import { Hono } from 'hono';
import type { Platform } from '../platform.ts';

export function restRoutes(_platform: Platform): Hono {
  return new Hono();
}
