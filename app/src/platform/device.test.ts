import { describe, expect, it } from 'vitest';
import { capacitorDeviceInfo } from './device';

const settles = <T>(promise: Promise<T>) =>
  Promise.race([promise, new Promise<'pending'>((resolve) => setTimeout(() => resolve('pending'), 2000))]);

describe('device information', () => {
  it('settles with an id and the platform from the device plugin', async () => {
    const id = await settles(capacitorDeviceInfo.getId());
    expect(id).not.toBe('pending');
    const info = await settles(capacitorDeviceInfo.getInfo());
    expect(info).toMatchObject({ platform: 'web' });
  });
});
