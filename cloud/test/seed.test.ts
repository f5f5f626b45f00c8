import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_DOCTORS_WRITTEN, sampleDoctorDocuments, seedCloud, seedDocuments } from '../src/seed.js';
import {
  makeFamily,
  signUp,
  startTestCloud,
  verifyEmail,
  type Family,
  type Session,
  type TestCloud,
} from './helpers.js';

const HUB_TITLES = [
  'Naming Shapes',
  'Trash Game',
  'Sounds Animals',
  'Counting Balloons',
  'Playing Letters',
  'Guess The Animals',
  'Guess the Numbers',
  'Guess The Colors',
];

let cloud: TestCloud;
let family: Family;
let admin: Session;
beforeAll(async () => {
  cloud = await startTestCloud({ sampleDoctors: false, adminEmails: ['seed-admin@example.com'] });
  await seedCloud(cloud.store);
  family = await makeFamily(cloud.url, 'seed');
  admin = await signUp(cloud.url, 'seed-admin@example.com');
  await verifyEmail(cloud, admin);
});
afterAll(() => cloud.close());

const versions = async (paths: string[]) =>
  Promise.all(paths.map(async (p) => (await family.kid.client.get(p)).version));

describe('seed', () => {
  it('holds the eight games of the hub, with whole-number ages', async () => {
    const { docs } = await family.kid.client.query({ collection: 'games' });
    expect(docs?.map((d) => d.data?.title).sort()).toEqual([...HUB_TITLES].sort());
    for (const d of docs ?? []) {
      expect(Number.isInteger(d.data?.minAge)).toBe(true);
      expect(Number.isInteger(d.data?.maxAge)).toBe(true);
      expect(typeof d.data?.description).toBe('string');
    }
  });

  it('describes Naming Shapes as it plays: names typed, only its own eight shapes', async () => {
    const shapes = ['circle', 'triangle', 'rectangle', 'star', 'oval', 'hexagon', 'heart', 'diamond'];
    const { data } = await family.kid.client.get('games/naming-shapes');
    const description = String(data?.description);
    expect(description).toMatch(/\btype\b/i);
    expect(description).not.toMatch(/\bdrag/i);
    const named = description
      .toLowerCase()
      .match(/\b(square|circle|triangle|rectangle|star|oval|hexagon|heart|diamond|pentagon)\b/g);
    expect(named?.length).toBeGreaterThan(0);
    for (const name of named ?? []) expect(shapes).toContain(name);
  });

  it.each([3, 4, 5, 6, 7, 8, 9, 10])(
    'a kid aged %i finds games with the two equality queries',
    async (age) => {
      const byMin = await family.kid.client.query({
        collection: 'games',
        where: { field: 'minAge', op: '==', value: age },
      });
      const byMax = await family.kid.client.query({
        collection: 'games',
        where: { field: 'maxAge', op: '==', value: age },
      });
      const found = [...(byMin.docs ?? []), ...(byMax.docs ?? [])];
      expect(found.length).toBeGreaterThan(0);
      for (const g of found) expect(HUB_TITLES).toContain(g.data?.title);
      // Stored as numbers: the text of the age finds nothing.
      const asText = await family.kid.client.query({
        collection: 'games',
        where: { field: 'minAge', op: '==', value: String(age) },
      });
      expect(asText.docs).toEqual([]);
    },
  );

  it('holds no doctors unless asked, then each sample doctor once: a removed one stays removed', async () => {
    expect((await family.parent.client.query({ collection: 'doctors' })).docs).toEqual([]);
    const samples = await sampleDoctorDocuments();
    expect(await seedCloud(cloud.store, { sampleDoctors: true })).toEqual({ doctors: samples.length });
    const [gone, edited] = samples.map((d) => d.path);
    await cloud.store.setDocuments([{ path: edited, data: { ...samples[1].data, fullname: 'Dr. Renamed' } }]);
    await admin.client.commit([{ op: 'delete', path: gone }]);
    expect(await seedCloud(cloud.store, { sampleDoctors: true })).toEqual({ doctors: 0 });
    expect((await family.parent.client.get(gone)).data).toBeNull();
    expect((await family.parent.client.get(edited)).data?.fullname).toBe('Dr. Renamed');
    // The record of what was written is the cloud's alone.
    expect(
      (await family.parent.client.get(SAMPLE_DOCTORS_WRITTEN).catch((e: unknown) => e)) instanceof Error,
    ).toBe(true);
    // Put back for the test below.
    await cloud.store.setDocuments(samples);
  });

  it('holds doctors the booking dialog can find by name and build slots from', async () => {
    const { docs } = await family.parent.client.query({ collection: 'doctors' });
    expect(docs?.length).toBeGreaterThanOrEqual(2);
    for (const d of docs ?? []) {
      const data = d.data as Record<string, Record<string, string> | string>;
      expect(data.availability).toEqual({
        date: expect.any(String),
        openingTime: expect.stringMatching(/^\d\d:\d\d$/),
        closingTime: expect.stringMatching(/^\d\d:\d\d$/),
      });
      const day = data.preferredDayAvailability as Record<string, string>;
      expect(day.openingTime < day.closingTime).toBe(true);
      expect(typeof data.preferredDayFormatted).toBe('string');
      const byName = await family.parent.client.query({
        collection: 'doctors',
        where: { field: 'fullname', op: '==', value: data.fullname as string },
      });
      expect(byName.docs?.map((x) => x.id)).toEqual([d.id]);
    }
  });

  it('is idempotent and rewrites only what differs', async () => {
    const seeded = await seedDocuments();
    const paths = seeded.map((d) => d.path);
    const before = await versions(paths);
    await seedCloud(cloud.store);
    expect(await versions(paths)).toEqual(before);

    const changedPath = paths[0];
    await cloud.store.setDocuments([{ path: changedPath, data: { title: 'Scribbled over' } }]);
    const scribbled = await versions(paths);
    await seedCloud(cloud.store);
    const after = await versions(paths);
    expect(after[0]).toBeGreaterThan(scribbled[0]);
    expect(after.slice(1)).toEqual(before.slice(1));
    expect((await family.kid.client.get(changedPath)).data).toEqual(seeded[0].data);
  });
});
