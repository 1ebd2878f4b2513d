export interface Intent {
  readonly action: string;
  readonly category: string;
}

export interface IntentSender {
  /** Starts an activity for the intent; resolves once the system has taken it. */
  startActivity(intent: Intent): Promise<void>;
}
