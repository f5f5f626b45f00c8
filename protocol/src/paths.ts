/*
 * Validates slash-separated store paths and generates document ids. Both typed parsers go through
 * parsePath, which checks the whole text and then each segment, and only afterwards look at the
 * segment count: even is a document, odd a collection. splitDocumentPath checks nothing itself, so
 * it expects a path that has already passed as a document path.
 */
import { CloudError } from './errors.js';

export const MAX_SEGMENT_BYTES = 1500;
export const MAX_PATH_BYTES = 6144;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const CONTROL = /[\u0000-\u001f\u007f]/;

const utf8 = new TextEncoder();

/** Why a segment is not valid, or null when it is. */
export function segmentProblem(segment: string): string | null {
  if (segment.length === 0) return 'empty path segment';
  if (segment === '.' || segment === '..') return `path segment "${segment}" is not allowed`;
  if (CONTROL.test(segment)) return 'path segment contains a control character';
  // The limit counts UTF-8 bytes, not characters: "ä" takes two, so 751 of them are already too
  // long.
  if (utf8.encode(segment).length > MAX_SEGMENT_BYTES)
    return `path segment longer than ${MAX_SEGMENT_BYTES} bytes`;
  return null;
}

/** Splits and validates a path; throws invalid-argument on any problem. */
export function parsePath(path: unknown): string[] {
  if (typeof path !== 'string') throw new CloudError('invalid-argument', 'path must be a text');
  if (path.length === 0) throw new CloudError('invalid-argument', 'path is empty');
  if (utf8.encode(path).length > MAX_PATH_BYTES)
    throw new CloudError('invalid-argument', `path longer than ${MAX_PATH_BYTES} bytes`);
  const segments = path.split('/');
  for (const s of segments) {
    const problem = segmentProblem(s);
    if (problem) throw new CloudError('invalid-argument', `invalid path "${path.slice(0, 200)}": ${problem}`);
  }
  return segments;
}

export function parseDocumentPath(path: unknown): string[] {
  const segments = parsePath(path);
  if (segments.length % 2 !== 0)
    throw new CloudError(
      'invalid-argument',
      `"${String(path).slice(0, 200)}" is a collection path, not a document path`,
    );
  return segments;
}

export function parseCollectionPath(path: unknown): string[] {
  const segments = parsePath(path);
  if (segments.length % 2 !== 1)
    throw new CloudError(
      'invalid-argument',
      `"${String(path).slice(0, 200)}" is a document path, not a collection path`,
    );
  return segments;
}

/** The collection path and id of a document path. */
export function splitDocumentPath(path: string): { collection: string; id: string } {
  const i = path.lastIndexOf('/');
  return { collection: path.slice(0, i), id: path.slice(i + 1) };
}

/** 20 characters of [A-Za-z0-9] from a cryptographic source, without modulo bias. */
export function generateId(): string {
  let id = '';
  const bytes = new Uint8Array(40);
  while (id.length < 20) {
    globalThis.crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 is 4 × 62, so bytes 0 to 247 hit each letter equally often; 248 to 255 would favour
      // the first eight and are dropped. Byte 65 gives 65 % 62 = 3, "D". The length check stops
      // mid-buffer, and the outer loop draws again if too many bytes were dropped.
      if (b < 248 && id.length < 20) id += ID_ALPHABET[b % 62];
    }
  }
  return id;
}
