/*
 * Checks which address PetBodyService gives when the held one and the device's are set, missing or
 * empty.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { memoryStorage, configurePlatform, getPlatform } from '../platform';
import { PetBodyService } from './PetBodyService';

describe('PetBodyService', () => {
  afterAll(() => getPlatform().close());

  it.each([
    ['the held address first', 'held.png', 'device.png', 'held.png'],
    ['the device key without a held address', null, 'device.png', 'device.png'],
    ['the device key when the held address is empty', '', 'device.png', 'device.png'],
    ['none when neither is set', null, null, null],
    ['none when the device key is empty', '', '', null],
  ])('gives %s', (_name, held, stored, expected) => {
    // Each case gets its own storage. A null leaves the key out, while an empty text stores it, so
    // both are tried.
    configurePlatform({
      baseUrl: 'http://127.0.0.1:9',
      storage: memoryStorage(stored === null ? {} : { selectedPetBodyUrl: stored }),
    });
    // A new instance, so no address held by an earlier case remains.
    const service = new PetBodyService();
    service.setSelectedPetBodyUrl(held);
    expect(service.getSelectedPetBodyUrl()).toBe(expected);
  });
});
