import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { Device, type DevicePlugin } from '@capacitor/device';
import { DeviceWeb } from '@capacitor/device/dist/esm/web.js';
import { type DeviceFacts, type DeviceInfo, DeviceInfoRefused } from './device-info';

/**
 * The Device plugin, asked once per run; later calls return the same facts. In a browser its web
 * code is called directly, part of the start's first chunk: the facts the token check sends at
 * start-up wait for no chunk of their own.
 */
export class CapacitorDeviceInfo implements DeviceInfo {
  #facts: Promise<DeviceFacts> | undefined;
  readonly #plugin: Pick<DevicePlugin, 'getInfo'>;

  constructor(native: boolean) {
    this.#plugin = native ? Device : new DeviceWeb();
  }

  getInfo(): Promise<DeviceFacts> {
    this.#facts ??= this.#read().catch((e: unknown) => {
      this.#facts = undefined;
      throw e;
    });
    return this.#facts;
  }

  async #read(): Promise<DeviceFacts> {
    try {
      const info = await this.#plugin.getInfo();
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
