import type { UrlLauncher } from '../../../platform/url_launcher.ts';
import type { HostConnection } from '../connection.ts';

/** Web addresses open in the device's in-app browser view, others in the desktop's opener. */
export class DeviceUrlLauncher implements UrlLauncher {
  constructor(private readonly host: HostConnection) {}

  canLaunch(url: string): Promise<boolean> {
    return this.host.call('canLaunch', { url });
  }

  async launch(url: string): Promise<void> {
    await this.host.call('launch', { url });
  }
}
