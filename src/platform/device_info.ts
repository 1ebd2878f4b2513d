export interface AndroidDeviceInfo {
  /** The identifier of the installed system build (the same on every device with that build). */
  readonly id: string;
}

export interface DeviceInfo {
  androidInfo(): Promise<AndroidDeviceInfo>;
}
