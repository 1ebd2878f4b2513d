export { cssColor } from '../src/toolkit/index.ts'; // reports: import-x/no-restricted-paths
export { launchDevice } from '../src/device/host/device.ts'; // reports: import-x/no-restricted-paths
export { SOCKET_PATH } from '../src/device/protocol.ts'; // reports: import-x/no-restricted-paths
export { APP_TITLE } from '../src/app/main.tsx'; // reports: import-x/no-restricted-paths
