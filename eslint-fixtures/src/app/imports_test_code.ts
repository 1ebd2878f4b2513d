export { startApp } from './testing/app_harness.tsx'; // reports: import-x/no-restricted-paths
export { createFakePlatform } from '../platform/fakes'; // reports: import-x/no-restricted-paths
export { webViewContract } from '../platform/contracts/web_view_contract.tsx'; // reports: import-x/no-restricted-paths
export { settle } from './testing/app_harness.tsx'; // reports: import-x/no-restricted-paths
export const protocol = () => import('../device/protocol.ts'); // reports: import-x/no-restricted-paths
const name = './constants.ts';
export const anyModule = () => import(name); // reports: no-restricted-syntax
