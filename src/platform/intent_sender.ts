import { activityNotFoundMessage } from './url_launcher.ts';

export interface Intent {
  readonly action: string;
  readonly category: string;
}

/** The intent that brings the home screen to the front. */
export const HOME_INTENT: Intent = {
  action: 'android.intent.action.MAIN',
  category: 'android.intent.category.HOME',
};

/** The message of the failure of an intent that no activity takes, as the system words it. */
export function intentNotFoundMessage(intent: Intent): string {
  return activityNotFoundMessage(`act=${intent.action} cat=[${intent.category}]`);
}

export interface IntentSender {
  /**
   * Starts an activity for the intent; resolves once the system has taken it, rejects with a
   * `PlatformError` ("ACTIVITY_NOT_FOUND") when no activity takes it.
   */
  startActivity(intent: Intent): Promise<void>;
}
