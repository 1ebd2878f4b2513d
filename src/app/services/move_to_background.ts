import type { Platform } from '../../platform/platform.ts';
import { unawaited } from '../../shared/unawaited.ts';

import { HOME_INTENT } from '../../platform/intent_sender.ts';

/** Brings the home screen to the front; the app keeps running behind it. */
export function moveToBackground(platform: Pick<Platform, 'intentSender' | 'systemLog'>): void {
  unawaited(platform.intentSender.startActivity(HOME_INTENT), platform.systemLog);
}
