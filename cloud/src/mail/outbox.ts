/*
 * Reads the mail folder back into plain objects by undoing the MIME encoding of each file. A file
 * is split into headers and body, the address and subject are decoded, and the body is searched,
 * recursively through multipart sections, for its first non-empty plain text. Links are taken from
 * that decoded text, since an encoding can break them up in the raw file.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { outboxDir } from './index.js';

export interface OutboxMessage {
  file: string;
  to: string;
  subject: string;
  text: string;
  links: string[];
}

/** The messages of the outbox, oldest first, with the plain-text body decoded. */
export async function readOutbox(dataDir: string): Promise<OutboxMessage[]> {
  const dir = outboxDir(dataDir);
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (e) {
    // No folder yet counts as an empty outbox; other failures, such as denied access, reach the
    // caller.
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
  names = names.filter((n) => n.endsWith('.eml') && !n.startsWith('.')).sort();
  const out: OutboxMessage[] = [];
  for (const name of names) {
    const file = path.join(dir, name);
    const parsed = parseMessage(await readFile(file, 'utf8'));
    out.push({ file, ...parsed, links: findLinks(parsed.text) });
  }
  return out;
}

export function findLinks(text: string): string[] {
  return text.match(/https?:\/\/[^\s<>"]+/g) ?? [];
}

interface Part {
  headers: Map<string, string>;
  body: string;
}

/**
 * Line endings become LF first, because the blank-line search and the later helpers look for LF
 * alone. Without a blank line everything is headers and the body is empty. A repeated header keeps
 * its last value.
 */
function splitPart(raw: string): Part {
  const normal = raw.replace(/\r\n/g, '\n');
  const end = normal.indexOf('\n\n');
  const head = end < 0 ? normal : normal.slice(0, end);
  const body = end < 0 ? '' : normal.slice(end + 2);
  const headers = new Map<string, string>();
  // Unfold continuation lines first.
  for (const line of head.replace(/\n[ \t]+/g, ' ').split('\n')) {
    const i = line.indexOf(':');
    if (i > 0) headers.set(line.slice(0, i).trim().toLowerCase(), line.slice(i + 1).trim());
  }
  return { headers, body };
}

function parseMessage(raw: string): { to: string; subject: string; text: string } {
  const top = splitPart(raw);
  return {
    to: decodeWords(top.headers.get('to') ?? ''),
    subject: decodeWords(top.headers.get('subject') ?? ''),
    text: plainText(top),
  };
}

function plainText(part: Part): string {
  const type = part.headers.get('content-type') ?? 'text/plain';
  if (/^multipart\//i.test(type)) {
    const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1];
    if (!boundary) return '';
    // Text before the first delimiter is preamble and is dropped. The closing delimiter carries
    // two more dashes, so its piece starts with them and ends the loop.
    const pieces = part.body.split(`--${boundary}`).slice(1);
    for (const piece of pieces) {
      if (piece.startsWith('--')) break;
      const sub = splitPart(piece.replace(/^\n/, ''));
      const text = plainText(sub);
      if (text && /^text\/plain/i.test(sub.headers.get('content-type') ?? 'text/plain')) return text;
      if (/^multipart\//i.test(sub.headers.get('content-type') ?? '') && text) return text;
    }
    return '';
  }
  if (!/^text\/plain/i.test(type)) return '';
  const charset = /charset="?([^";]+)"?/i.exec(type)?.[1] ?? 'utf-8';
  return decodeBody(part.body, part.headers.get('content-transfer-encoding') ?? '7bit', charset).replace(
    /\n$/,
    '',
  );
}

function decodeBody(body: string, encoding: string, charset: string): string {
  const enc = encoding.toLowerCase();
  if (enc === 'base64')
    return new TextDecoder(charset).decode(Buffer.from(body.replace(/\s+/g, ''), 'base64'));
  if (enc === 'quoted-printable') return new TextDecoder(charset).decode(quotedPrintable(body));
  return body;
}

function quotedPrintable(s: string): Buffer {
  const joined = s.replace(/=\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i++) {
    const c = joined[i];
    // Bytes are gathered and decoded together because one character may span several escapes:
    // =C3=A9 is a single é in UTF-8.
    if (c === '=' && /^[0-9A-Fa-f]{2}$/.test(joined.slice(i + 1, i + 3))) {
      bytes.push(parseInt(joined.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      for (const b of Buffer.from(c, 'utf8')) bytes.push(b);
    }
  }
  return Buffer.from(bytes);
}

/** RFC 2047 encoded words, as nodemailer writes non-ASCII headers. */
function decodeWords(value: string): string {
  // Whitespace between two adjacent encoded words is only a separator, so it goes before decoding
  // and a long subject joins up again.
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?([^?]+)\?([BbQq])\?([^?]*)\?=/g, (_m, charset: string, kind: string, data: string) => {
      // Underscores become spaces before the escapes are decoded, so a real underscore, written
      // =5F, survives.
      const bytes =
        kind.toUpperCase() === 'B' ? Buffer.from(data, 'base64') : quotedPrintable(data.replace(/_/g, ' '));
      return new TextDecoder(charset).decode(bytes);
    });
}
