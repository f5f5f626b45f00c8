import type { WireData, WireValue } from '@tumblewick/protocol';
import type { RuleContext, WriteAttempt } from './values.js';
import { changesOnly } from './values.js';

/* A phone's push subscription and a parent's notices. */

const B64URL = /^[A-Za-z0-9_-]+$/;
const bytesOf = (v: WireValue | undefined): number =>
  typeof v === 'string' && v.length <= 200 && B64URL.test(v) ? Buffer.from(v, 'base64url').length : -1;

/** Exactly what PushManager gives: an http(s) endpoint and the phone's P-256 key and auth secret. */
export function validSubscription(data: WireData | null): boolean {
  if (!data || Object.keys(data).length !== 2) return false;
  const { endpoint, keys } = data;
  if (typeof endpoint !== 'string' || endpoint.length > 2048 || !/^https?:\/\//.test(endpoint)) return false;
  if (!keys || typeof keys !== 'object' || Array.isArray(keys)) return false;
  const k = keys as Record<string, WireValue>;
  return Object.keys(k).length === 2 && bytesOf(k.p256dh) === 65 && bytesOf(k.auth) === 16;
}

/** The owner of `tree/uid` (a parent's or a kid's record, which must exist) keeps its phones. */
export async function subscriptionWriteAllowed(
  ctx: RuleContext,
  tree: 'parents' | 'users',
  uid: string,
  w: WriteAttempt,
): Promise<boolean> {
  if (ctx.caller?.uid !== uid) return false;
  if (w.kind === 'delete') return true;
  return validSubscription(w.after) && (await ctx.lookup(`${tree}/${uid}`)) !== null;
}

/** The cloud writes the notices; their parent only marks them read. */
export const noticeWriteAllowed = (ctx: RuleContext, p: string, w: WriteAttempt): boolean =>
  ctx.caller?.uid === p &&
  w.kind === 'update' &&
  changesOnly(w.before, w.after, ['read']) &&
  w.after?.read === true;
