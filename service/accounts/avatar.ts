/** The profile photo check: a JPEG data address of at most 256 x 256 pixels and a bounded size. */

import { badRequest } from './refusal';

export const AVATAR_MAX_SIDE = 256;
/** A 256 x 256 JPEG at the page's quality 0.82 is far below this even for a noisy photo. */
export const AVATAR_MAX_BYTES = 96 * 1024;
const DATA_PREFIX = /^data:image\/jpeg;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
/** Start-of-frame markers carry the size; C4 (DHT), C8 (JPG) and CC (DAC) share the range but are not frames. */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}
/** Markers without a length field: TEM and the restart markers RST0-7. */
function isStandalone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

export interface JpegSize {
  width: number;
  height: number;
}

/** Walks the marker segments up to the first frame header; undefined when the bytes are not a JPEG. */
export function jpegSize(bytes: Buffer): JpegSize | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return undefined;
  let pos = 2;
  while (pos + 4 <= bytes.length) {
    if (bytes[pos] !== 0xff) return undefined;
    const marker = bytes.readUInt8(pos + 1);
    if (marker === 0xff) {
      pos += 1; // fill byte
      continue;
    }
    if (isStandalone(marker)) {
      pos += 2;
      continue;
    }
    if (marker === EOI || marker === SOS || marker === SOI) return undefined;
    const length = bytes.readUInt16BE(pos + 2);
    if (length < 2 || pos + 2 + length > bytes.length) return undefined;
    if (isStartOfFrame(marker)) {
      if (length < 7) return undefined;
      return { height: bytes.readUInt16BE(pos + 5), width: bytes.readUInt16BE(pos + 7) };
    }
    pos += 2 + length;
  }
  return undefined;
}

/** The stored form of an accepted photo (re-encoded, so the stored text is always canonical). */
export function checkAvatar(image: string): string {
  const bad = 'The photo must be a JPEG image. Pick another photo.';
  if (!DATA_PREFIX.test(image)) throw badRequest(bad);
  const payload = image.slice(image.indexOf(',') + 1);
  if (payload.length > Math.ceil(AVATAR_MAX_BYTES / 3) * 4) throw badRequest('The photo is too large. Pick a smaller one.');
  if (payload.length % 4 !== 0 || !BASE64.test(payload)) throw badRequest(bad);
  const bytes = Buffer.from(payload, 'base64');
  const size = jpegSize(bytes);
  if (!size || size.width < 1 || size.height < 1) throw badRequest(bad);
  if (size.width > AVATAR_MAX_SIDE || size.height > AVATAR_MAX_SIDE) {
    throw badRequest(`The photo can be at most ${AVATAR_MAX_SIDE} x ${AVATAR_MAX_SIDE} pixels.`);
  }
  if (bytes[bytes.length - 2] !== 0xff || bytes[bytes.length - 1] !== EOI) throw badRequest(bad);
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}
