import type { AndroidDeviceInfo, DeviceInfo } from '../../../platform/device_info.ts';
import type { HostConnection } from '../connection.ts';

/** The device's system build, as the host reads it from the operating system. */
export class DeviceInfoService implements DeviceInfo {
  constructor(private readonly host: HostConnection) {}

  androidInfo(): Promise<AndroidDeviceInfo> {
    return this.host.call('deviceInfo', {});
  }
}
