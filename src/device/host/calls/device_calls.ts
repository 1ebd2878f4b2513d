/**
 * The calls of the device's small services: its build and the app's version, the HTTP client
 * (through the device's network), and the intent sender (the home intent alone is known).
 */
import { PlatformError } from '../../../platform/errors.ts';
import { HOME_INTENT, intentNotFoundMessage } from '../../../platform/intent_sender.ts';
import { ACTIVITY_NOT_FOUND } from '../../../platform/url_launcher.ts';
import type { EngineView } from '../session_types.ts';
import type { CallContext, CallHandlers } from './call_context.ts';

type DeviceCalls = Pick<CallHandlers, 'deviceInfo' | 'appInfo' | 'httpPost' | 'startActivity'>;

export function deviceCalls<V extends EngineView>(session: CallContext<V>): DeviceCalls {
  const { deps } = session;
  return {
    deviceInfo: async () => ({ id: await deps.buildId() }),
    appInfo: async () => ({ version: await deps.appVersion() }),
    httpPost: async ({ url, headers, body }) => {
      await session.throughNetwork(body.length);
      const response = await deps.http.post(url, headers, body);
      await session.throughNetwork(response.body.byteLength, 'download');
      return {
        status: response.status,
        headers: response.headers,
        bodyBase64: Buffer.from(response.body).toString('base64'),
      };
    },
    startActivity: async ({ action, category }) => {
      if (action === HOME_INTENT.action && category === HOME_INTENT.category) {
        session.event({ type: 'system', action: 'home' });
        return null;
      }
      throw new PlatformError(ACTIVITY_NOT_FOUND, intentNotFoundMessage({ action, category }));
    },
  };
}
