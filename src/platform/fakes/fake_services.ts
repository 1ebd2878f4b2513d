import type { AppInfo, PackageInfo } from '../app_info.ts';
import type { AndroidDeviceInfo, DeviceInfo } from '../device_info.ts';
import { PlatformError } from '../errors.ts';
import {
  PERMISSION_REQUEST_IN_PROGRESS,
  type GeolocationPermission,
  type LocationPermission,
} from '../geolocation_permission.ts';
import {
  HOME_INTENT,
  intentNotFoundMessage,
  type Intent,
  type IntentSender,
} from '../intent_sender.ts';
import type { Preferences } from '../preferences.ts';
import { ACTIVITY_NOT_FOUND, activityNotFoundMessage, type UrlLauncher } from '../url_launcher.ts';
import { deferred, type Deferred } from './deferred.ts';

export class FakeDeviceInfo implements DeviceInfo {
  info: AndroidDeviceInfo = { id: 'TQ3A.230805.001' };
  failure: unknown = undefined;
  calls = 0;

  async androidInfo(): Promise<AndroidDeviceInfo> {
    this.calls++;
    if (this.failure !== undefined) throw this.failure;
    return this.info;
  }
}

export class FakeAppInfo implements AppInfo {
  info: PackageInfo = { version: '1.0.0' };
  failure: unknown = undefined;

  async packageInfo(): Promise<PackageInfo> {
    if (this.failure !== undefined) throw this.failure;
    return this.info;
  }
}

/** The person's choices in the system's location permission dialog. */
export type PermissionDialogChoice = 'whileInUse' | 'onlyThisTime' | 'deny';

/** After this many refusals the system stops asking: the permission is denied for ever. */
const REFUSALS_UNTIL_DENIED_FOREVER = 2;

/**
 * The location permission with the system dialog left open until the test answers it. As on a
 * device: the dialog shows only while the permission is denied (not for ever), a second request
 * while it is open fails, "Only this time" grants it to this process, the second refusal is for
 * ever.
 */
export class FakeGeolocationPermission implements GeolocationPermission {
  /** The state the system holds; a test sets it as the system's settings would. */
  state: LocationPermission = 'denied';
  refusals = 0;
  checks = 0;
  requests = 0;
  checkFailure: unknown = undefined;
  private grantedThisTime = false;
  private open: Deferred<LocationPermission> | undefined;

  async checkPermission(): Promise<LocationPermission> {
    this.checks++;
    if (this.checkFailure !== undefined) throw this.checkFailure;
    return this.current();
  }

  requestPermission(): Promise<LocationPermission> {
    this.requests++;
    const current = this.current();
    if (current !== 'denied') return Promise.resolve(current);
    if (this.open) {
      return Promise.reject(
        new PlatformError(
          PERMISSION_REQUEST_IN_PROGRESS,
          'A request for location permissions is already running, please wait for it to complete before submitting another request.',
        ),
      );
    }
    this.open = deferred();
    return this.open.promise;
  }

  get dialogOpen(): boolean {
    return this.open !== undefined;
  }

  /** The person's choice in the open dialog. */
  answer(choice: PermissionDialogChoice): void {
    const open = this.open;
    if (!open) throw new Error('No permission dialog is open');
    this.open = undefined;
    if (choice === 'whileInUse') this.state = 'whileInUse';
    else if (choice === 'onlyThisTime') this.grantedThisTime = true;
    else {
      this.refusals++;
      this.grantedThisTime = false;
      this.state = this.refusals >= REFUSALS_UNTIL_DENIED_FOREVER ? 'deniedForever' : 'denied';
    }
    open.resolve(this.current());
  }

  private current(): LocationPermission {
    return this.grantedThisTime && this.state === 'denied' ? 'whileInUse' : this.state;
  }
}

/** Records launches; addresses are taken unless a test says no application handles them. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly canLaunchCalls: string[] = [];
  readonly launches: string[] = [];
  /** Addresses (or all, with '*') that no application takes. */
  readonly unhandled = new Set<string>();
  /** Answered instead of a launch, when set. */
  nextLaunch: Deferred<void> | undefined;

  async canLaunch(url: string): Promise<boolean> {
    this.canLaunchCalls.push(url);
    return !this.refuses(url);
  }

  launch(url: string): Promise<void> {
    this.launches.push(url);
    if (this.refuses(url)) {
      return Promise.reject(new PlatformError(ACTIVITY_NOT_FOUND, activityNotFoundMessage(url)));
    }
    return this.nextLaunch?.promise ?? Promise.resolve();
  }

  private refuses(url: string): boolean {
    return this.unhandled.has('*') || this.unhandled.has(url);
  }
}

/** Records intents; as on the device, only the home intent finds an activity unless a test adds one. */
export class FakeIntentSender implements IntentSender {
  readonly intents: Intent[] = [];
  readonly handled: Intent[] = [HOME_INTENT];
  failure: unknown = undefined;

  async startActivity(intent: Intent): Promise<void> {
    this.intents.push(intent);
    if (this.failure !== undefined) throw this.failure;
    const taken = this.handled.some(
      (known) => known.action === intent.action && known.category === intent.category,
    );
    if (!taken) throw new PlatformError(ACTIVITY_NOT_FOUND, intentNotFoundMessage(intent));
  }
}

export class FakePreferences implements Preferences {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
}
