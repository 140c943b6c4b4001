/*
 * Answers GET /displays with one page of the displays of the session's organisation; a page or
 * limit that pageQuery rejects gets 400 before the data is read.
 */
import { Hono } from 'hono';
import { org, pageQuery, refuse, type AdminEnv, type ResourceOptions } from './http';

/** The organisation's registered displays, a page at a time. */
export function displayListRoutes(options: Pick<ResourceOptions, 'data'>): Hono<AdminEnv> {
  const { data } = options;
  const api = new Hono<AdminEnv>();
  api.get('/displays', async (c) => {
    const paging = pageQuery(c);
    if (paging === undefined) return refuse(c, 400, { error: 'Halaman tidak sah.' });
    return c.json(await data.displayPage(org(c), paging.page, paging.limit));
  });
  return api;
}
