import type {
  GeolocationPermission,
  LocationPermission,
} from '../../../platform/geolocation_permission.ts';
import type { HostConnection } from '../connection.ts';

/** The location permission as the device holds it; a request may show the system dialog. */
export class DeviceGeolocationPermission implements GeolocationPermission {
  constructor(private readonly host: HostConnection) {}

  checkPermission(): Promise<LocationPermission> {
    return this.host.call('checkPermission', {});
  }

  requestPermission(): Promise<LocationPermission> {
    return this.host.call('requestPermission', {});
  }
}
