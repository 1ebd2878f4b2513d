/**
 * The system's location permission dialog and what its answers do: "Allow while using the
 * app" is stored, "Only this time" lasts while this process runs, "Don't allow" is counted
 * (the second makes it denied for ever). One dialog at a time: a second request meanwhile fails.
 */
import { PlatformError, PERMISSION_REQUEST_IN_PROGRESS } from '../../platform/errors.ts';
import type { LocationPermission } from '../../platform/geolocation_permission.ts';
import { NO_DIALOG, type PermissionChoice } from '../protocol.ts';
import type { PermissionState } from './session_types.ts';

const CHOICE_TEXT: Readonly<Record<PermissionChoice, string>> = {
  whileInUse: 'Allow while using the app',
  onlyThisTime: 'Only this time',
  deny: "Don't allow",
};

export class PermissionDialog {
  private answer: ((choice: PermissionChoice) => void) | null = null;
  /** "Only this time": granted until this process ends. */
  private grantedThisTime = false;

  constructor(
    private readonly permissions: PermissionState,
    /** Answers given in advance (tests); each is used once, in order, instead of the dialog. */
    private readonly presetAnswers: PermissionChoice[],
    private readonly showDialog: (open: boolean) => void,
    private readonly log: (line: string) => void,
  ) {}

  /** The state as this process sees it. */
  current(): LocationPermission {
    const stored = this.permissions.locationPermission();
    return this.grantedThisTime && stored === 'denied' ? 'whileInUse' : stored;
  }

  /** Asks the person when the system still may; resolves with the resulting state. */
  async request(): Promise<LocationPermission> {
    const current = this.current();
    if (current !== 'denied') return current;
    if (this.answer !== null) {
      throw new PlatformError(
        PERMISSION_REQUEST_IN_PROGRESS,
        'A request for location permissions is already running, please wait for it to complete before submitting another request.',
      );
    }
    const preset = this.presetAnswers.shift();
    const choice =
      preset ??
      (await new Promise<PermissionChoice>((resolve) => {
        this.answer = resolve;
        this.showDialog(true);
      }));
    if (preset === undefined) {
      this.answer = null;
      this.showDialog(false);
    }
    this.log(`[device] Location permission dialog: "${CHOICE_TEXT[choice]}"`);
    if (choice === 'whileInUse') this.permissions.setLocationPermission('whileInUse');
    else if (choice === 'onlyThisTime') this.grantedThisTime = true;
    // The store counts refusals: the second one makes the state denied for ever.
    else this.permissions.recordDenial();
    return this.current();
  }

  /** The person's choice in the open dialog. */
  choose(choice: PermissionChoice): void {
    const answer = this.answer;
    if (answer === null) throw new PlatformError(NO_DIALOG, 'No permission dialog is open');
    answer(choice);
  }

  /** The answers were forgotten: "Only this time" goes too. */
  forgetThisTime(): void {
    this.grantedThisTime = false;
  }

  /** The process ended: an open dialog goes with it, unanswered. */
  dismiss(): void {
    this.answer = null;
  }
}
