import type { Intent, IntentSender } from '../../../platform/intent_sender.ts';
import type { HostConnection } from '../connection.ts';

/** Intents go to the device: the home intent brings the launcher forward, others find no activity. */
export class DeviceIntentSender implements IntentSender {
  constructor(private readonly host: HostConnection) {}

  async startActivity(intent: Intent): Promise<void> {
    await this.host.call('startActivity', { action: intent.action, category: intent.category });
  }
}
