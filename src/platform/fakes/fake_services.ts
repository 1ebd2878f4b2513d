import type { AppInfo, PackageInfo } from '../app_info.ts';
import type { AndroidDeviceInfo, DeviceInfo } from '../device_info.ts';
import { PlatformError } from '../errors.ts';
import {
  PERMISSION_REQUEST_IN_PROGRESS,
  type GeolocationPermission,
  type LocationPermission,
} from '../geolocation_permission.ts';
import type { Intent, IntentSender } from '../intent_sender.ts';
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

/**
 * The location permission with the system dialog left open until the test answers it.
 * A second request while one is open fails, as on a device.
 */
export class FakeGeolocationPermission implements GeolocationPermission {
  state: LocationPermission = 'denied';
  checks = 0;
  requests = 0;
  checkFailure: unknown = undefined;
  private open: Deferred<LocationPermission> | undefined;

  async checkPermission(): Promise<LocationPermission> {
    this.checks++;
    if (this.checkFailure !== undefined) throw this.checkFailure;
    return this.state;
  }

  requestPermission(): Promise<LocationPermission> {
    this.requests++;
    if (this.open) {
      return Promise.reject(
        new PlatformError(
          PERMISSION_REQUEST_IN_PROGRESS,
          'A permission request is already running',
        ),
      );
    }
    this.open = deferred();
    return this.open.promise;
  }

  get dialogOpen(): boolean {
    return this.open !== undefined;
  }

  /** The user's choice in the open dialog. */
  answer(state: LocationPermission): void {
    const open = this.open;
    if (!open) throw new Error('No permission dialog is open');
    this.open = undefined;
    this.state = state;
    open.resolve(state);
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

export class FakeIntentSender implements IntentSender {
  readonly intents: Intent[] = [];
  failure: unknown = undefined;

  async startActivity(intent: Intent): Promise<void> {
    this.intents.push(intent);
    if (this.failure !== undefined) throw this.failure;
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
