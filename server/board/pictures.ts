import { Hono, type Context } from 'hono';
import type { PictureRef } from '../db/store';
import { personById } from '../demo/people';
import { announcementSvg, backgroundSvg, iconSvg, profileSvg } from '../demo/pictures';
import { API_BASE } from './http';
import type { BoardServices } from './services';

/**
 * The pictures the replies point to: an organisation's stored pictures, and the sample
 * organisation's, which the server draws.
 */

const PICTURE_CACHE = 'public, max-age=86400';
/** A stored picture never changes under its address: a new picture gets a new one. */
const STORED_PICTURE_CACHE = 'public, max-age=31536000, immutable';
/** The sample's posters carry the coming weekend's dates. */
const ANNOUNCEMENT_CACHE = 'public, max-age=3600';
const SVG_TYPE = 'image/svg+xml; charset=utf-8';

const EXTENSIONS: Record<string, string> = {
  'image/svg+xml': '.svg',
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/webp': '.webp',
  'image/gif': '.gif',
};

/**
 * The absolute address of a picture on `origin`: /api/v1/pictures/12-0a1b2c3d4e5f6a7b.png for a
 * stored one (its id and the start of its hash), /api/demo/pictures/icon.svg for a drawn one.
 */
export function pictureUrl(origin: string, picture: PictureRef): string {
  if (picture.builtin !== null) return `${origin}${API_BASE}/demo/pictures/${picture.builtin}`;
  const extension = EXTENSIONS[picture.contentType.split(';')[0]!.trim()] ?? '';
  return `${origin}${API_BASE}/v1/pictures/${picture.id}-${picture.sha256.slice(0, 16)}${extension}`;
}

function svgReply(c: Context, body: string, cacheControl: string): Response {
  return c.body(body, 200, { 'Content-Type': SVG_TYPE, 'Cache-Control': cacheControl });
}

export function picturesApi(board: BoardServices): Hono {
  const api = new Hono();

  api.get('/v1/pictures/:file', async (c) => {
    const match = /^(\d{1,10})-([0-9a-f]{16})(\.[a-z]{3,4})?$/.exec(c.req.param('file'));
    const picture = match ? await board.store.picture(Number(match[1])) : undefined;
    if (picture === undefined || picture.data === null || !picture.sha256.startsWith(match![2]!)) {
      return c.json({ error: 'no such picture' }, 404);
    }
    return c.body(picture.data as Uint8Array<ArrayBuffer>, 200, {
      'Content-Type': picture.contentType,
      'Cache-Control': STORED_PICTURE_CACHE,
      'X-Content-Type-Options': 'nosniff',
      // An SVG opened on its own must not run anything.
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    });
  });

  api.get('/demo/pictures/profile/:file', (c) => {
    const file = c.req.param('file');
    const person = personById(file.replace(/\.svg$/, ''));
    if (person === undefined || !file.endsWith('.svg')) {
      return c.json({ error: 'no such picture' }, 404);
    }
    return svgReply(c, profileSvg(person), PICTURE_CACHE);
  });

  api.get('/demo/pictures/:file', (c) => {
    const file = c.req.param('file');
    if (file === 'icon.svg') return svgReply(c, iconSvg(), PICTURE_CACHE);
    if (file === 'background.svg') return svgReply(c, backgroundSvg(), PICTURE_CACHE);
    const match = /^announcement-(\d+)\.svg$/.exec(file);
    const poster = match === null ? undefined : announcementSvg(Number(match[1]), board.now());
    if (poster === undefined) return c.json({ error: 'no such picture' }, 404);
    return svgReply(c, poster, ANNOUNCEMENT_CACHE);
  });

  return api;
}
