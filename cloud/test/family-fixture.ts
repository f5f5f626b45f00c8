// The family of the data tests lives in the test kit, for the admin tool's tests too.
export * from '../src/testing/familyData.js';
