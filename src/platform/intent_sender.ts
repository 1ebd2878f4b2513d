export interface Intent {
  readonly action: string;
  readonly category: string;
}

/** The intent that brings the home screen to the front. */
export const HOME_INTENT: Intent = {
  action: 'android.intent.action.MAIN',
  category: 'android.intent.category.HOME',
};

export interface IntentSender {
  /** Starts an activity for the intent; resolves once the system has taken it. */
  startActivity(intent: Intent): Promise<void>;
}
