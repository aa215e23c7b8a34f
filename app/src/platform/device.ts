// Device information from @capacitor/device. On the web its id is a random one kept in localStorage.

export interface DeviceInfoPort {
  /** The device's unique identifier, or undefined when it gives none. */
  getId(): Promise<string | undefined>;
  /** Platform name, operating system version and model. */
  getInfo(): Promise<{ platform: string; osVersion: string; model: string }>;
}

const UNKNOWN_INFO = { platform: 'web', osVersion: '', model: '' };

async function capacitorDevice() {
  const module = await import('@capacitor/device');
  return module.Device;
}

export const capacitorDeviceInfo: DeviceInfoPort = {
  async getId() {
    try {
      const device = await capacitorDevice();
      const { identifier } = await device.getId();
      return typeof identifier === 'string' && identifier !== '' ? identifier : undefined;
    } catch {
      return undefined;
    }
  },
  async getInfo() {
    try {
      const device = await capacitorDevice();
      const info = await device.getInfo();
      return { platform: info.platform ?? '', osVersion: info.osVersion ?? '', model: info.model ?? '' };
    } catch {
      return UNKNOWN_INFO;
    }
  },
};
