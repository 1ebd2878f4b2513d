/**
 * The package's API: `launchDevice` starts a device and gives its handle, whose `phone` has the
 * helpers for what is not a page. The Playwright Test fixture is `<package>/test`.
 */
export { launchDevice, type LaunchOptions } from '../device.ts';
export type { DeviceHandle } from '../device_handle.ts';
export type { DeviceOptions } from '../options.ts';
export type { DeviceLocation } from '../../settings.ts';
export {
  PHONE_TIMEOUT_MS,
  type Phone,
  type PermissionDialogHelpers,
  type ShownSystemApp,
  type WaitOptions,
} from '../phone.ts';
export type { HandOff, LinkTarget } from '../services/hand_off_target.ts';
export type { LogMatcher } from '../system_log.ts';
export type { PermissionChoice } from '../../protocol.ts';
export type {
  DeviceSettings,
  NetworkCondition,
  ScreenPreset,
  SettingsChange,
} from '../../settings.ts';
export type {
  GeoAddress,
  MailtoAddress,
  SmsAddress,
  SystemApp,
  TelAddress,
} from '../../system_apps.ts';
