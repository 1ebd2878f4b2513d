/**
 * What the app relies on of `GeolocationPermission`, run on the fake and on the device's. The
 * test plays the person in front of the system's dialog and the system's settings.
 */
import { describe, expect, it, vi } from 'vitest';
import { PERMISSION_REQUEST_IN_PROGRESS } from '../errors.ts';
import type { GeolocationPermission, LocationPermission } from '../geolocation_permission.ts';

/** The person's choices in the system's location permission dialog. */
type DialogChoice = 'whileInUse' | 'onlyThisTime' | 'deny';

export interface GeolocationPermissionHarness {
  readonly permission: GeolocationPermission;
  /** Whether the system's dialog is showing. */
  dialogOpen(): boolean;
  /** The person's choice in the open dialog. */
  choose(choice: DialogChoice): Promise<void>;
  /** Sets the state as the system's settings would. */
  setState(state: LocationPermission): void;
}

const untilDialog = (harness: GeolocationPermissionHarness, open: boolean) =>
  vi.waitFor(() => expect(harness.dialogOpen()).toBe(open), { timeout: 4_000, interval: 5 });

/** Requests, waits for the dialog, answers it; resolves with what the request resolved with. */
async function requestAnswering(harness: GeolocationPermissionHarness, choice: DialogChoice) {
  const request = harness.permission.requestPermission();
  await untilDialog(harness, true);
  await harness.choose(choice);
  const state = await request;
  expect(harness.dialogOpen()).toBe(false);
  return state;
}

export function geolocationPermissionContract(
  makeHarness: () => Promise<GeolocationPermissionHarness>,
): void {
  describe('the geolocation permission contract', () => {
    it('holds no permission at first, and a check shows no dialog', async () => {
      const harness = await makeHarness();
      expect(await harness.permission.checkPermission()).toBe('denied');
      expect(harness.dialogOpen()).toBe(false);
    });

    it.each([
      ['whileInUse', 'whileInUse'],
      ['onlyThisTime', 'whileInUse'],
      ['deny', 'denied'],
    ] as const)(
      'asks the person; "%s" gives %s, which a check then reports',
      async (choice, state) => {
        const harness = await makeHarness();
        expect(await requestAnswering(harness, choice)).toBe(state);
        expect(await harness.permission.checkPermission()).toBe(state);
      },
    );

    it('refuses a second request while the dialog is open; the first gets the answer', async () => {
      const harness = await makeHarness();
      const first = harness.permission.requestPermission();
      await untilDialog(harness, true);
      await expect(harness.permission.requestPermission()).rejects.toMatchObject({
        code: PERMISSION_REQUEST_IN_PROGRESS,
      });
      expect(harness.dialogOpen()).toBe(true);
      await harness.choose('whileInUse');
      expect(await first).toBe('whileInUse');
    });

    it('stops asking after the second refusal: denied for ever', async () => {
      const harness = await makeHarness();
      expect(await requestAnswering(harness, 'deny')).toBe('denied');
      expect(await requestAnswering(harness, 'deny')).toBe('deniedForever');
      expect(await harness.permission.requestPermission()).toBe('deniedForever');
      expect(harness.dialogOpen()).toBe(false);
      expect(await harness.permission.checkPermission()).toBe('deniedForever');
    });

    it.each(['whileInUse', 'always', 'deniedForever'] as const)(
      'answers a request at once, without a dialog, while the state is %s',
      async (state) => {
        const harness = await makeHarness();
        harness.setState(state);
        expect(await harness.permission.checkPermission()).toBe(state);
        expect(await harness.permission.requestPermission()).toBe(state);
        expect(harness.dialogOpen()).toBe(false);
      },
    );
  });
}
