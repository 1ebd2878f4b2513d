// The demo's tests may use the device's certificates, and nothing else of the device.
export { loadOrCreateCertificates } from '../src/device/host/services/network.ts';
export { launchDevice } from '../src/device/host/device.ts'; // reports: import-x/no-restricted-paths
