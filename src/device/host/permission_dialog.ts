/**
 * The system's location permission dialog and what its answers do: "Allow while using the
 * app" is stored, "Only this time" lasts while this process runs, "Don't allow" is counted
 * (the second makes it denied for ever). A grant is "Precise" or "Approximate", as chosen
 * above the buttons (Android 12 and later); it is kept with it. One dialog at a time: a second
 * request meanwhile fails.
 */
import { PlatformError, PERMISSION_REQUEST_IN_PROGRESS } from '../../platform/errors.ts';
import type { LocationPermission } from '../../platform/geolocation_permission.ts';
import {
  NO_DIALOG,
  type LocationAccuracy,
  type PermissionAnswer,
  type PermissionChoice,
} from '../protocol.ts';
import type { LocationAccess } from './engine/geolocation.ts';
import type { PermissionState } from './session_types.ts';

const CHOICE_TEXT: Readonly<Record<PermissionChoice, string>> = {
  whileInUse: 'Allow while using the app',
  onlyThisTime: 'Only this time',
  deny: "Don't allow",
};

interface Answer {
  readonly choice: PermissionChoice;
  readonly accuracy: LocationAccuracy;
}

export class PermissionDialog {
  private answer: ((answer: Answer) => void) | null = null;
  /** "Only this time": granted until this process ends, with its accuracy. */
  private grantedThisTime: LocationAccuracy | null = null;

  constructor(
    private readonly permissions: PermissionState,
    /** Answers given in advance (tests); each is used once, in order, instead of the dialog. */
    private readonly presetAnswers: PermissionAnswer[],
    private readonly showDialog: (open: boolean) => void,
    private readonly log: (line: string) => void,
  ) {}

  /** The state as this process sees it. */
  current(): LocationPermission {
    const stored = this.permissions.locationPermission();
    return this.grantedThisTime !== null && stored === 'denied' ? 'whileInUse' : stored;
  }

  /** What of the position the app may have in this process. */
  access(): LocationAccess {
    const stored = this.permissions.locationPermission();
    if (stored === 'whileInUse' || stored === 'always') return this.permissions.locationAccuracy();
    return stored === 'denied' ? this.grantedThisTime : null;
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
    const { choice, accuracy } =
      preset === undefined
        ? await new Promise<Answer>((resolve) => {
            this.answer = resolve;
            this.showDialog(true);
          })
        : typeof preset === 'string'
          ? { choice: preset, accuracy: 'precise' as const }
          : preset;
    if (preset === undefined) {
      this.answer = null;
      this.showDialog(false);
    }
    const granted = choice !== 'deny';
    this.log(
      `[device] Location permission dialog: "${CHOICE_TEXT[choice]}"${granted ? `, ${accuracy}` : ''}`,
    );
    if (choice === 'whileInUse') {
      this.permissions.setLocationAccuracy(accuracy);
      this.permissions.setLocationPermission('whileInUse');
    } else if (choice === 'onlyThisTime') this.grantedThisTime = accuracy;
    // The store counts refusals: the second one makes the state denied for ever.
    else this.permissions.recordDenial();
    return this.current();
  }

  /** The person's choice in the open dialog. */
  choose(choice: PermissionChoice, accuracy: LocationAccuracy = 'precise'): void {
    const answer = this.answer;
    if (answer === null) throw new PlatformError(NO_DIALOG, 'No permission dialog is open');
    answer({ choice, accuracy });
  }

  /** The answers were forgotten: "Only this time" goes too. */
  forgetThisTime(): void {
    this.grantedThisTime = null;
  }

  /** The process ended: an open dialog goes with it, unanswered. */
  dismiss(): void {
    this.answer = null;
  }
}
