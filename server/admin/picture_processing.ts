import sharp from 'sharp';
import {
  LIMITS,
  PICTURE_PIXELS_PROBLEM,
  PICTURE_TYPE_PROBLEM,
  PICTURE_UNREADABLE,
  type PictureType,
} from '../../common/admin_contract';
import type { PictureUpload } from './data';

/** Posters, icons and backgrounds: a 1080p screen's width is all a board can show. */
export const PICTURE_LONG_SIDE = 1920;
/** A person's photo is drawn in a card at most a few hundred pixels across. */
export const PHOTO_LONG_SIDE = 480;

export type PictureUse = 'picture' | 'photo';

// libvips keeps decoded images and operations in a cache of its own (50 MB, 100 files and 20
// operations by default, outside the JavaScript heap): after six 49-megapixel uploads the process
// stayed at 0.9 GB. Every upload is a new picture, so nothing is gained by keeping them.
sharp.cache(false);

const FORMATS: Record<string, PictureType> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/**
 * Decodes an uploaded picture and encodes it again for the board: turned the way the camera held
 * it (EXIF orientation), no larger than its use needs, and stripped of every metadata block (a
 * phone's photo carries the GPS position where it was taken). A picture with transparency keeps
 * it (PNG stays PNG, WebP stays WebP); everything else becomes a JPEG. Chromium 67 draws all three.
 * Gives the new bytes, or a Malay message saying why the picture is refused.
 */
export async function processPicture(
  bytes: Uint8Array,
  use: PictureUse,
): Promise<{ ok: true; picture: PictureUpload } | { ok: false; problem: string }> {
  // limitInputPixels makes sharp refuse from the header alone, before any pixel is decoded.
  const input = () => sharp(bytes, { limitInputPixels: LIMITS.picturePixels, failOn: 'error' });
  let format: string | undefined;
  let hasAlpha: boolean;
  try {
    const meta = await input().metadata();
    format = meta.format;
    hasAlpha = meta.hasAlpha;
    if ((meta.width ?? 0) * (meta.height ?? 0) > LIMITS.picturePixels) {
      return { ok: false, problem: PICTURE_PIXELS_PROBLEM };
    }
  } catch (error) {
    return { ok: false, problem: refusal(error) };
  }
  const type = format === undefined ? undefined : FORMATS[format];
  if (type === undefined) return { ok: false, problem: PICTURE_TYPE_PROBLEM };
  const side = use === 'photo' ? PHOTO_LONG_SIDE : PICTURE_LONG_SIDE;
  const pipeline = input()
    .rotate()
    .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true });
  try {
    if (hasAlpha && type === 'image/png') {
      return { ok: true, picture: { bytes: await pipeline.png().toBuffer(), contentType: type } };
    }
    if (hasAlpha && type === 'image/webp') {
      const out = await pipeline.webp({ quality: 85 }).toBuffer();
      return { ok: true, picture: { bytes: out, contentType: type } };
    }
    const out = await pipeline.flatten({ background: '#ffffff' }).jpeg({ quality: 85 }).toBuffer();
    return { ok: true, picture: { bytes: out, contentType: 'image/jpeg' } };
  } catch (error) {
    return { ok: false, problem: refusal(error) };
  }
}

/** sharp says "Input image exceeds pixel limit" when the header names too many pixels. */
function refusal(error: unknown): string {
  const why = error instanceof Error ? error.message : '';
  return /pixel limit/i.test(why) ? PICTURE_PIXELS_PROBLEM : PICTURE_UNREADABLE;
}
