// The cloud's tests use the package's test kit; this adds the names they are written with.
import {
  makeKid,
  makeParent,
  signIn as kitSignIn,
  signUp as kitSignUp,
  type CloudTarget,
  type TestAccount,
  type TestFamily,
} from '../src/testing/index.js';

export * from '../src/testing/index.js';
export { WireClient as StoreClient } from '../src/testing/index.js';

export type Session = TestAccount;
/** A family of the cloud's tests; `email` is the parent's. */
export type Family = TestFamily & { email: string };

export const signUp = (base: string, email: string, creator?: Session): Promise<Session> =>
  kitSignUp(base, email, { creator });

export const signIn = (base: string, email: string): Promise<Session> => kitSignIn(base, email);

let familyCount = 0;

/** A verified parent `<name>-parent@example.com` with one kid `<name>-kid@kids.example.com`. */
export async function makeFamily(cloud: CloudTarget | string, name = `f${++familyCount}`): Promise<Family> {
  const parent = await makeParent(cloud, { email: `${name}-parent@example.com`, fullname: `${name} parent` });
  const kid = await makeKid(cloud, parent, {
    email: `${name}-kid@kids.example.com`,
    record: { fullname: `${name} kid`, age: 7, birthday: '2018-05-01', petName: 'Bo' },
  });
  return { parent, kid, kids: [kid], email: parent.email };
}
