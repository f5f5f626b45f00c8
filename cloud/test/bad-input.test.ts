/*
 * Sends malformed requests to one shared cloud and checks that each is refused with the expected
 * status, code and message, that nothing was stored and that the server still answers. The HTTP
 * cases sit in a table walked by a single test body, and most of the commits in it pair the bad
 * write with a good one, so a half-applied commit would show. Bad frames on the listen socket are
 * tried on one connection, which must stay usable. The tests share one account and one collection,
 * which has to be empty whenever a table case looks at it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type ServerFrame } from '@tumblewick/protocol';
import { ListenClient, request, signUp, startTestCloud, type Session, type TestCloud } from './helpers.js';

let cloud: TestCloud;
let me: Session;
let own: string;

beforeAll(async () => {
  cloud = await startTestCloud();
  me = await signUp(cloud.url, 'bad-input@example.com');
  // Depends on the uid from the sign-up, so it is unset until this hook has run.
  own = `parents/${me.uid}/tasks`;
});
afterAll(() => cloud.close());

/**
 * Wraps the number 1 in `depth` maps: nested(2) is { d: { d: 1 } }.
 */
const nested = (depth: number): unknown => (depth === 0 ? 1 : { d: nested(depth - 1) });
const witness = () => `${own}/witness`;

// Each bad commit also carries a good first write to `witness`, which must not land.
const withWitness = (bad: unknown) => ({ writes: [{ op: 'set', path: witness(), data: { ok: true } }, bad] });

/**
 * `body` is a function because the table is built while the file loads, before `own` has a value.
 * A ready-made body would carry the path "undefined/x".
 */
type Case = [name: string, route: string, body: () => unknown, status: number, message: RegExp];
/**
 * Several cases sit just past a limit. "é" takes two bytes in UTF-8, so 751 of them make 1502
 * bytes against 1500, though only 751 characters. The 1 MiB text uses up the whole 1048576 by
 * itself, before its field name counts. In the 501 writes the first one is the witness. The key
 * `__proto__x` is an ordinary property; a literal `__proto__` would set the prototype and never
 * reach the JSON.
 */
const CASES: Case[] = [
  ['malformed JSON', API.commit, () => '{"writes": [', 400, /not valid JSON/],
  ['an empty JSON body', API.get, () => '', 400, /body/i],
  [
    'an unknown endpoint',
    '/v1/store/frobnicate',
    () => ({}),
    400,
    /unknown operation: POST \/v1\/store\/frobnicate/,
  ],
  [
    'an unknown write operation',
    API.commit,
    () => withWitness({ op: 'merge', path: `${own}/x`, data: {} }),
    400,
    /unknown operation "merge"/,
  ],
  [
    'an empty path segment',
    API.commit,
    () => withWitness({ op: 'set', path: `${own}//x`, data: {} }),
    400,
    /empty path segment/,
  ],
  [
    'a ".." segment',
    API.commit,
    () => withWitness({ op: 'set', path: `${own}/../x`, data: {} }),
    400,
    /"\.\." is not allowed/,
  ],
  [
    'a segment over 1500 bytes',
    API.commit,
    () => withWitness({ op: 'set', path: `${own}/${'é'.repeat(751)}`, data: {} }),
    400,
    /longer than 1500 bytes/,
  ],
  [
    'a collection path where a document is meant',
    API.get,
    () => ({ path: own }),
    400,
    /is a collection path/,
  ],
  [
    'a document path where a collection is meant',
    API.query,
    () => ({ collection: `${own}/x` }),
    400,
    /is a document path/,
  ],
  ['a path that is not text', API.get, () => ({ path: 5 }), 400, /path/],
  [
    'data that is not a map',
    API.commit,
    () => withWitness({ op: 'set', path: `${own}/x`, data: 'text' }),
    400,
    /must be a map/,
  ],
  [
    'a reserved field name',
    API.commit,
    () => withWitness({ op: 'set', path: `${own}/x`, data: { __proto__x: 1 } }),
    400,
    /reserved/,
  ],
  [
    'a malformed timestamp',
    API.commit,
    () => withWitness({ op: 'set', path: `${own}/x`, data: { at: { __ts: 'soon' } } }),
    400,
    /timestamp/,
  ],
  [
    'an arrayUnion below the top level',
    API.commit,
    () => withWitness({ op: 'update', path: witness(), data: { a: { b: { __arrayUnion: [1] } } } }),
    400,
    /top-level field/,
  ],
  ['a negative limit', API.query, () => ({ collection: own, limit: -1 }), 400, /limit/],
  [
    'an unknown query operator',
    API.query,
    () => ({ collection: own, where: { field: 'a', op: '<', value: 1 } }),
    400,
    /where\.op/,
  ],
  [
    'a precondition that is not a version',
    API.commit,
    () => withWitness({ op: 'set', path: `${own}/x`, data: {}, precondition: { version: 'v' } }),
    400,
    /precondition/,
  ],
  [
    'nesting deeper than 20',
    API.commit,
    () => withWitness({ op: 'set', path: `${own}/x`, data: { n: nested(21) } }),
    400,
    /nested deeper than 20/,
  ],
  [
    'a document over 1 MiB',
    API.commit,
    () => withWitness({ op: 'set', path: `${own}/x`, data: { big: 'x'.repeat(1024 * 1024) } }),
    400,
    /the limit is 1048576/,
  ],
  [
    'more than 500 writes',
    API.commit,
    () => ({
      writes: Array.from({ length: 501 }, (_, i) => ({
        op: 'set',
        path: i === 0 ? witness() : `${own}/w${i}`,
        data: {},
      })),
    }),
    400,
    /at most 500 writes; this one has 501/,
  ],
  ['a commit without writes', API.commit, () => ({}), 400, /writes/],
];

describe('bad input', () => {
  it.each(CASES)(
    '%s is refused with invalid-argument and writes nothing',
    async (_name, route, body, status, message) => {
      const a = await request(cloud.url, 'POST', route, body(), me.token);
      expect(a.status).toBe(status);
      expect(a.body.error?.code).toBe('invalid-argument');
      // Matching the message shows that the intended check refused the request, since the code is
      // the same for all the cases.
      expect(a.body.error?.message).toMatch(message);
      // Reads the store directly, so no access rule can hide a write that landed.
      expect(await cloud.store.getDocument(witness())).toBeNull();
      // Catches writes other than the witness, such as w1 to w500 of the oversized commit.
      expect((await cloud.store.listCollection(own)).length).toBe(0);
      // and the cloud keeps serving
      expect((await request(cloud.url, 'GET', API.settings)).status).toBe(200);
    },
  );

  // The counterpart to the refusals: the data map plus 19 nested ones make 20 levels, and
  // 1,000,000 characters stay below 1,048,576 bytes, so limits set too tight would fail here.
  it('accepts a document just under the limits', async () => {
    const a = await request(
      cloud.url,
      'POST',
      API.commit,
      { writes: [{ op: 'set', path: `${own}/fits`, data: { n: nested(19), big: 'x'.repeat(1000 * 1000) } }] },
      me.token,
    );
    expect(a.status).toBe(200);
    // Empties the collection again, because the table cases expect it to hold nothing whatever
    // order the tests run in.
    await request(
      cloud.url,
      'POST',
      API.commit,
      { writes: [{ op: 'delete', path: `${own}/fits` }] },
      me.token,
    );
  });

  it('refuses a token that is not a session', async () => {
    // The path is well formed, so the token is the only thing wrong with this request.
    const a = await request(cloud.url, 'POST', API.get, { path: `${own}/x` }, 'not-a-token');
    expect(a.status).toBe(401);
    expect(a.body.error?.code).toBe('unauthenticated');
  });

  it('answers bad frames on the listen socket with an error and keeps the connection', async () => {
    const c = await ListenClient.open(cloud.url, me.token);
    const errors = (): ServerFrame[] => c.frames.filter((f) => f.type === 'error');
    c.send('{not json');
    // The cast gets a frame past the type checker that the protocol types do not allow.
    c.send({ type: 'shout' } as never);
    c.send({ type: 'subscribe', id: 7, target: { kind: 'doc', path: `${own}//x` } });
    c.send({ type: 'subscribe', id: 8, target: { kind: 'query', collection: own, limit: 'all' } } as never);
    // The answers arrive asynchronously. Waiting for the fourth before comparing keeps the test
    // from reading a partial list.
    await c.waitFor(() => errors().length >= 4);
    // Compared in the order sent. The first two frames carried no readable id, so their errors
    // have none; the other two return the id of the subscription they refuse.
    expect(errors().map((f) => (f.type === 'error' ? [f.id, f.error.code, f.error.message] : null))).toEqual([
      [undefined, 'invalid-argument', expect.stringMatching(/not valid JSON/)],
      [undefined, 'invalid-argument', expect.stringMatching(/unknown frame type "shout"/)],
      [7, 'invalid-argument', expect.stringMatching(/empty path segment/)],
      [8, 'invalid-argument', expect.stringMatching(/limit/)],
    ]);
    // A working subscription on the same socket proves it was not closed. The document does not
    // exist, and a snapshot still comes.
    const ok = await c.subscribe(9, { kind: 'doc', path: `${own}/x` });
    expect(ok.type).toBe('snapshot');
    await c.close();
  });
});
