import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { type DeviceFacts, type DeviceInfo, DeviceInfoRefused } from './device-info';

/** The Device plugin, asked once per run; later calls return the same facts. */
export class CapacitorDeviceInfo implements DeviceInfo {
  #facts: Promise<DeviceFacts> | undefined;

  getInfo(): Promise<DeviceFacts> {
    this.#facts ??= this.#read().catch((e: unknown) => {
      this.#facts = undefined;
      throw e;
    });
    return this.#facts;
  }

  async #read(): Promise<DeviceFacts> {
    try {
      const info = await Device.getInfo();
      return {
        osVersion: info.osVersion ?? '',
        manufacturer: info.manufacturer ?? '',
        name: info.name ?? '',
      };
    } catch (e) {
      if (
        e instanceof CapacitorException &&
        (e.code === ExceptionCode.Unimplemented || e.code === ExceptionCode.Unavailable)
      ) {
        throw new DeviceInfoRefused(e.message);
      }
      throw e;
    }
  }
}
