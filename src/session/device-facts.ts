// The device facts: read from the device once the user has agreed, kept in `Base.deviceInfo`, and
// sent with a sign-in or a token check.
import { type DeviceInfo, DeviceInfoRefused } from '../platform/device-info';
import type { DeviceInfoMap } from './types';

/** The device's facts under their keys, in this order; null when the device refused them. */
export async function readDeviceInfo(device: DeviceInfo): Promise<DeviceInfoMap | null> {
  let facts: Awaited<ReturnType<DeviceInfo['getInfo']>>;
  try {
    facts = await device.getInfo();
  } catch (e) {
    if (e instanceof DeviceInfoRefused) return null;
    throw e;
  }
  return { 'version.release': facts.osVersion, manufacturer: facts.manufacturer, name: facts.name ?? '' };
}

/** Name, manufacturer and system release, each "" when missing; a fact that is not text is a fault (throws). */
export function deviceFacts(info: DeviceInfoMap): [name: string, manufacturer: string, release: string] {
  const text = (key: string) => {
    const value = info[key];
    if (value === undefined || value === null) return '';
    if (typeof value !== 'string') throw new TypeError(`device fact ${key} is not text`);
    return value;
  };
  return [text('name'), text('manufacturer'), text('version.release')];
}
