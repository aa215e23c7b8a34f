import { describe, expect, it } from 'vitest';
import { capacitorDeviceInfo } from './device';

describe('device information', () => {
  // a promise that never settles fails by the test's timeout
  it('settles with an id and the platform from the device plugin', async () => {
    expect(await capacitorDeviceInfo.getId()).toEqual(expect.anything());
    expect(await capacitorDeviceInfo.getInfo()).toMatchObject({ platform: 'web' });
  });
});
