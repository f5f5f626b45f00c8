/*
 * Checks `judgeAccess` against a table of visitors, one test per row. Each row pairs a kind of
 * screen with an account and a role and states the whole verdict expected, including the address a
 * refused visitor is sent to. The function takes everything as arguments, so no router, sign-in or
 * stored record is needed and the rows do not depend on one another.
 */
import { describe, expect, it } from 'vitest';
import type { Account } from '../platform/accounts';
import type { AccountRole } from '../records';
import { judgeAccess, type RouteAccess } from './access';

/**
 * Builds a verified account that is no administrator; a row overrides just the fields its case
 * turns on. Since `over` is spread last, its values win.
 */
const account = (over: Partial<Account> = {}): Account => ({
  uid: 'u1',
  email: 'pat@example.test',
  emailVerified: true,
  displayName: '',
  admin: false,
  adminAddress: false,
  ...over,
});

describe('judgeAccess', () => {
  // Columns are the test name, the screen's access, the account (null when signed out), the role
  // and the verdict. For the role, undefined means not looked up yet and gives `pending` for an
  // ordinary account, while null means looked up and not found and gives a refusal. Several rows
  // pin the order of the checks: the unverified kid on a parent screen goes to `/parent-login`,
  // not to the verification page, because the role is judged before the email. Likewise an
  // administrator whose role is undefined gets a final verdict instead of `pending`.
  const cases: Array<[string, RouteAccess, Account | null, AccountRole | null | undefined, unknown]> = [
    ['a doctor on the doctor screen', 'doctor', account(), 'doctor', { allow: true }],
    ['signed out on the doctor screen', 'doctor', null, undefined, { allow: false, to: '/doctor-login' }],
    ['a parent on the doctor screen', 'doctor', account(), 'parent', { allow: false, to: '/doctor-login' }],
    ['a doctor on a parent screen', 'parent', account(), 'doctor', { allow: false, to: '/parent-login' }],
    ['a doctor on a kid screen', 'kid', account(), 'doctor', { allow: false, to: '/landing' }],
    [
      'an administrator on the doctor screen',
      'doctor',
      account({ admin: true }),
      undefined,
      { allow: false, to: '/admin-home' },
    ],
    ['anyone on a public screen', 'public', null, undefined, { allow: true }],
    ['signed out on a parent screen', 'parent', null, undefined, { allow: false, to: '/parent-login' }],
    ['a verified parent', 'parent', account(), 'parent', { allow: true }],
    [
      'an unverified parent',
      'parent',
      account({ emailVerified: false }),
      'parent',
      { allow: false, to: '/email-verification-required' },
    ],
    [
      'a kid on a parent screen',
      'parent',
      account({ emailVerified: false }),
      'user',
      { allow: false, to: '/parent-login' },
    ],
    [
      'an account without records on a parent screen',
      'parent',
      account(),
      null,
      { allow: false, to: '/parent-login' },
    ],
    ['a role not known yet', 'parent', account(), undefined, { pending: true }],
    ['signed out on a kid screen', 'kid', null, undefined, { allow: false, to: '/landing' }],
    ['a kid', 'kid', account({ emailVerified: false }), 'user', { allow: true }],
    ['a parent on a kid screen', 'kid', account(), 'parent', { allow: false, to: '/landing' }],
    ['signed out on an admin screen', 'admin', null, undefined, { allow: false, to: '/admin-panel' }],
    ['a parent on an admin screen', 'admin', account(), 'parent', { allow: false, to: '/admin-panel' }],
    ['an administrator, role unknown', 'admin', account({ admin: true }), undefined, { allow: true }],
    // An administrator with a record of a family from before it was one still reaches no family screen.
    [
      'an administrator with a parent record on a parent screen',
      'parent',
      account({ admin: true }),
      'parent',
      { allow: false, to: '/admin-home' },
    ],
    [
      'an administrator, role unknown, on a parent screen',
      'parent',
      account({ admin: true }),
      undefined,
      { allow: false, to: '/admin-home' },
    ],
    [
      'an administrator with a kid record on a kid screen',
      'kid',
      account({ admin: true }),
      'user',
      { allow: false, to: '/admin-home' },
    ],
  ];
  // `%s` takes the row's first column as the test name. `toEqual` compares by content, which is
  // needed because refusals are fresh objects on each call.
  it.each(cases)('%s', (_name, access, who, role, verdict) => {
    expect(judgeAccess(access, who, role)).toEqual(verdict);
  });
});
