// Device information from @capacitor/device. On the web its id is a random one kept in localStorage.
import type { DevicePlugin } from '@capacitor/device';

export interface DeviceInfoPort {
  /** The device's unique identifier, or undefined when it gives none. */
  getId(): Promise<string | undefined>;
  /** Platform name, operating system version and model. */
  getInfo(): Promise<{ platform: string; osVersion: string; model: string }>;
}

const UNKNOWN_INFO = { platform: 'web', osVersion: '', model: '' };

// Wrapped in a record: the plugin proxy answers every member, `then` included, so awaiting the
// plugin itself would never settle.
async function capacitorDevice(): Promise<{ plugin: DevicePlugin }> {
  const module = await import('@capacitor/device');
  return { plugin: module.Device };
}

export const capacitorDeviceInfo: DeviceInfoPort = {
  async getId() {
    try {
      const { plugin } = await capacitorDevice();
      const { identifier } = await plugin.getId();
      return typeof identifier === 'string' && identifier !== '' ? identifier : undefined;
    } catch {
      return undefined;
    }
  },
  async getInfo() {
    try {
      const { plugin } = await capacitorDevice();
      const info = await plugin.getInfo();
      return { platform: info.platform ?? '', osVersion: info.osVersion ?? '', model: info.model ?? '' };
    } catch {
      return UNKNOWN_INFO;
    }
  },
};
