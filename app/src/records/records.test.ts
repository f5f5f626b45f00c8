/*
 * Pins the values that the record readers and builders give for missing, mistyped and well-formed
 * input, using plain objects and no cloud. The table runs one reader per row and checks a single
 * field, while several later tests compare whole results, where an extra or lost field matters.
 * Wrong-typed data is expected to fall back to a default or be left out, not to throw.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@tumblewick/protocol';
import {
  kidIdsOf,
  newKidRecord,
  parentProfilePicturePath,
  readActivityLogEntry,
  readAppointment,
  readDoctor,
  readKid,
  readParent,
  readTask,
} from '.';

describe('readers apply the stated defaults', () => {
  const ts = new Timestamp(1_700_000_000_000);
  it.each([
    ['kid: absent totalPoints', readKid, {}, 'totalPoints', 0],
    ['kid: totalPoints kept', readKid, { totalPoints: 150 }, 'totalPoints', 150],
    ['kid: text petHealth', readKid, { petHealth: 'sick' }, 'petHealth', 100],
    ['kid: null petHealth', readKid, { petHealth: null }, 'petHealth', 100],
    ['kid: absent petHealth', readKid, {}, 'petHealth', 100],
    ['kid: petHealth 0 kept', readKid, { petHealth: 0 }, 'petHealth', 0],
    ['kid: absent bmiHistory', readKid, {}, 'bmiHistory', []],
    ['kid: absent status', readKid, {}, 'status', 'N/A'],
    ['kid: status kept', readKid, { status: 'Overweight' }, 'status', 'Overweight'],
    ['kid: absent ownedPetBodies', readKid, {}, 'ownedPetBodies', []],
    ['kid: absent rewardsReceived', readKid, {}, 'rewardsReceived', false],
    ['kid: absent vaccines', readKid, {}, 'vaccines', {}],
    ['kid: empty age stays empty', readKid, { age: '' }, 'age', ''],
    ['kid: absent birthday', readKid, {}, 'birthday', ''],
    ['parent: absent users', readParent, {}, 'users', []],
    ['parent: users kept in order', readParent, { users: ['b', 'a'] }, 'users', ['b', 'a']],
    ['task: absent additionalTasks', readTask, {}, 'additionalTasks', ''],
    ['task: absent confirmed', readTask, {}, 'confirmed', false],
    ['task: timestamp kept', readTask, { timestamp: ts }, 'timestamp', ts],
    ['appointment: absent status', readAppointment, {}, 'status', 'Pending'],
    ['appointment: empty status', readAppointment, { status: '' }, 'status', 'Pending'],
    ['appointment: status kept', readAppointment, { status: 'Confirmed' }, 'status', 'Confirmed'],
  ] as const)('%s', (_, reader, data, field, expected) => {
    // Only one field is compared, so a row says nothing of the rest of the record. The cast lets
    // readers with different result types share the table, and toEqual compares by content, which
    // the [] and {} rows need.
    expect((reader as unknown as (d: object) => Record<string, unknown>)(data)[field]).toEqual(expected);
  });

  it('reads a missing document as all defaults', () => {
    // The id comes from the second argument, as there is no data to take it from; toMatchObject
    // leaves the other fields unchecked.
    expect(readKid(undefined, 'uid1')).toMatchObject({ usersUID: 'uid1', totalPoints: 0, petHealth: 100 });
  });

  it('tells the two shapes of a log entry apart', () => {
    expect(readActivityLogEntry({ lastLogin: '2024-01-01T00:00:00.000Z' })).toEqual({
      lastLogin: '2024-01-01T00:00:00.000Z',
    });
    // A logout entry carries its duration and no lastLogin; toEqual fails if the reader adds a
    // defined value under the other shape's key.
    expect(readActivityLogEntry({ lastLogout: '2024-01-01T00:00:01.500Z', duration: 1.5 })).toEqual({
      lastLogout: '2024-01-01T00:00:01.500Z',
      duration: 1.5,
    });
  });
});

describe('newKidRecord', () => {
  it('holds exactly the eight fields, with empty age, birthday and pet name', () => {
    expect(newKidRecord({ email: 'kim@kids.test', fullname: 'Kim', uid: 'k1' })).toEqual({
      email: 'kim@kids.test',
      fullname: 'Kim',
      role: 'user',
      usersUID: 'k1',
      age: '',
      birthday: '',
      petName: '',
      petHealth: 100,
    });
  });

  it('keeps a typed age as a number', () => {
    // The age arrives as text; toBe is strict, so '7' left unconverted would fail.
    expect(newKidRecord({ email: 'e', fullname: 'f', uid: 'u', age: '7' }).age).toBe(7);
  });
});

describe('parentProfilePicturePath', () => {
  // Only the part after the last slash or backslash is kept, so '../../users/x/me.png' gives
  // 'me.png'; '..' leaves no usable name and becomes 'profile'.
  it.each([
    ['me.png', 'parents/p1/me.png'],
    ['../../users/x/me.png', 'parents/p1/me.png'],
    ['C:\\photos\\me.png', 'parents/p1/me.png'],
    ['..', 'parents/p1/profile'],
  ])('keeps "%s" inside the parent\'s folder', (name, expected) => {
    expect(parentProfilePicturePath('p1', name)).toBe(expected);
  });
});

describe('kid ids of a parent record', () => {
  it('keeps texts in order, once each', () => {
    expect(kidIdsOf({})).toEqual([]);
    expect(kidIdsOf(undefined)).toEqual([]);
    // A text is iterable too, so it must be refused as a whole and not split into letters.
    expect(kidIdsOf({ users: 'x' })).toEqual([]);
    // The second 'a', the number 7 and the empty text drop out, leaving 'a' and 'b' in their
    // order.
    expect(kidIdsOf({ users: ['a', 'b', 'a', 7, ''] })).toEqual(['a', 'b']);
  });
});

describe('doctor records', () => {
  it('reads the preferred day and its hours, and leaves the hours out when the doctor gave none', () => {
    expect(
      readDoctor({
        fullname: 'Dr. A',
        availability: { date: 'Mondays', openingTime: '08:00', closingTime: '12:00' },
        preferredDayAvailability: { openingTime: '09:00' },
        preferredDayFormatted: 'Monday',
      }),
    ).toEqual({
      fullname: 'Dr. A',
      availability: { date: 'Mondays', openingTime: '08:00', closingTime: '12:00' },
      preferredDayAvailability: { openingTime: '09:00', closingTime: '' },
      preferredDayFormatted: 'Monday',
    });
    const bare = readDoctor({ fullname: 'Dr. B', preferredDayAvailability: 'soon' });
    // Checks that the key itself is absent: toEqual would also accept a key set to undefined.
    expect(bare).not.toHaveProperty('preferredDayAvailability');
    expect(bare.preferredDayFormatted).toBe('');
  });
});
