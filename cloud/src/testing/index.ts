// The test kit: the real cloud on a temporary folder with a clock the test moves, accounts and
// families made through the Account Service and the access rules, and a wire client.
// Tests of every package use it (as `@tumblewick/cloud/testing`); nothing here is a mock.
export {
  startTestCloud,
  testClock,
  TEST_DATABASE_URL,
  type CloudTarget,
  type TestClock,
  type TestCloud,
} from './cloud.js';
export {
  closeWireClients,
  ListenClient,
  request,
  requestText,
  WireClient,
  type Answer,
  type Transaction,
} from './wire.js';
export {
  TEST_PASSWORD,
  latestMailTo,
  linkFrom,
  makeFamily,
  makeKid,
  makeParent,
  signIn,
  signUp,
  uniqueEmail,
  verifyEmail,
  type TestAccount,
  type TestFamily,
  type TestKid,
  type TestParent,
} from './family.js';
export { startSeries, type SeriesOptions } from './repeats.js';
export { addGuardian, invitationCodeFor } from './guardians.js';
export { buyBody, confirmTask, earnPoints, giveTask, reportTask, takeBirthdayReward } from './points.js';
export { readOutbox, type OutboxMessage } from '../mail/outbox.js';
// A family with every kind of record, and what its data folder holds (the family's data tests).
export * as familyData from './familyData.js';
// The store's layers on their own: the benchmark times a commit through each of them.
export { CloudStore, SYSTEM } from '../store/store.js';
// The app's declared query fields, for a test cloud that queries fields of its own besides.
export { QUERY_INDEXES } from '../rules/indexes.js';
export { openSqliteBackend } from '../store/sqlite.js';
