import { Hono } from 'hono';

/** The demo organisation's backend: every endpoint the board calls. */
export function createDemoApi(): Hono {
  const api = new Hono();
  return api;
}
