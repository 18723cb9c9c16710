/*
 * Checks that a platform failure while reading the device identifier becomes an empty string,
 * while any other error reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { getDeviceUniqueID } from './authDevice.ts';

describe('getDeviceUniqueID', () => {
  it('gives the platform’s identifier, "" on a platform failure, and passes other faults on', async () => {
    await expect(getDeviceUniqueID(() => Promise.resolve('a1b2c3'))).resolves.toBe('a1b2c3');
    await expect(getDeviceUniqueID(() => Promise.reject(new CapacitorException('no id', ExceptionCode.Unavailable)))).resolves.toBe('');
    // toBe compares identity, so the fault must come through as the same object, not wrapped.
    const fault = new TypeError('not a function');
    await expect(getDeviceUniqueID(() => Promise.reject(fault))).rejects.toBe(fault);
  });
});
