// The accounts tests run against the whole cloud of the test kit, with its clock and request log.
import { API, type SessionResponse } from '@tumblewick/protocol';
import type { ConfigOverrides } from '../src/config.js';
import { loadLimits } from '../src/limits.js';
import { request as call, startTestCloud, type TestCloud } from './helpers.js';

export interface TestServer extends TestCloud {
  /** Moves the accounts' clock forward. */
  advance(ms: number): void;
}

/** The test kit's cloud with the Account Service's own limits, logging every request into logLines. */
export async function startAccountsServer(opts: { config?: ConfigOverrides } = {}): Promise<TestServer> {
  const cloud = await startTestCloud({
    logRequests: true,
    ...opts.config,
    limits: { ...loadLimits(), ...opts.config?.limits },
  });
  return { ...cloud, advance: (ms) => cloud.clock.advance(ms) };
}

export { request as call, type Answer as CallResult } from './helpers.js';

export async function signUp(base: string, email: string, password: string, creatorToken?: string) {
  const r = await call<SessionResponse>(base, 'POST', API.signUp, { email, password }, creatorToken);
  if (r.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(r.body)}`);
  return r.body;
}
