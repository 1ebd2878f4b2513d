/** What the app relies on of `IntentSender`, run on the fake and on the device's. */
import { describe, expect, it } from 'vitest';
import { ACTIVITY_NOT_FOUND, PlatformError } from '../errors.ts';
import { HOME_INTENT, type Intent, type IntentSender } from '../intent_sender.ts';

export interface IntentSenderHarness {
  readonly sender: IntentSender;
  /** How often the system brought the home screen to the front. */
  homeScreens(): number;
}

export function intentSenderContract(makeHarness: () => Promise<IntentSenderHarness>): void {
  describe('the intent sender contract', () => {
    it('brings the home screen to the front once per home intent', async () => {
      const harness = await makeHarness();
      await harness.sender.startActivity(HOME_INTENT);
      expect(harness.homeScreens()).toBe(1);
      // A copy with equal fields has to work as well, so a sender compares the action and the
      // category, not the object's identity.
      await harness.sender.startActivity({ ...HOME_INTENT });
      expect(harness.homeScreens()).toBe(2);
    });

    // These include near misses: the home action with another category, and the home category with
    // an action that ends in a space. A sender that trimmed its input or looked at one field alone
    // would let one of them through.
    it.each<Intent>([
      { action: 'android.intent.action.VIEW', category: 'android.intent.category.BROWSABLE' },
      { action: HOME_INTENT.action, category: 'android.intent.category.LAUNCHER' },
      { action: 'android.intent.action.MAIN ', category: HOME_INTENT.category },
      { action: '', category: '' },
    ])('fails with ACTIVITY_NOT_FOUND for $action / $category', async (intent) => {
      const harness = await makeHarness();
      const failure = harness.sender.startActivity(intent);
      // Both checks await the same promise, so the intent is sent once. The message repeats the
      // action and category exactly, trailing space and empty strings included.
      await expect(failure).rejects.toBeInstanceOf(PlatformError);
      await expect(failure).rejects.toMatchObject({
        code: ACTIVITY_NOT_FOUND,
        message: `No Activity found to handle intent { act=${intent.action} cat=[${intent.category}] }`,
      });
      expect(harness.homeScreens()).toBe(0);
    });
  });
}
