import type { AppInfo, PackageInfo } from '../../../platform/app_info.ts';
import type { HostConnection } from '../connection.ts';

/** The installed app's version, as the host reads it from the package. */
export class DeviceAppInfo implements AppInfo {
  constructor(private readonly host: HostConnection) {}

  packageInfo(): Promise<PackageInfo> {
    return this.host.call('appInfo', {});
  }
}
