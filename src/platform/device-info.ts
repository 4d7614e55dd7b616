// The device-information service: OS release, manufacturer and the user-visible name.
export interface DeviceFacts {
  osVersion: string;
  manufacturer: string;
  /** "" when the platform gives none. */
  name: string;
}

export interface DeviceInfo {
  /** Rejects with `DeviceInfoRefused` when the platform refuses to answer. */
  getInfo(): Promise<DeviceFacts>;
}

/** The platform declined to give the device facts. */
export class DeviceInfoRefused extends Error {
  constructor(message = 'device information refused') {
    super(message);
    this.name = 'DeviceInfoRefused';
  }
}

/** Answers with fixed facts: the Node default, and a fixture for tests. */
export class StaticDeviceInfo implements DeviceInfo {
  calls = 0;

  constructor(readonly facts: DeviceFacts | 'refuse' = { osVersion: '', manufacturer: '', name: '' }) {}

  async getInfo(): Promise<DeviceFacts> {
    this.calls++;
    if (this.facts === 'refuse') throw new DeviceInfoRefused();
    return { ...this.facts };
  }
}
