import { cssColor } from '../toolkit/index.ts'; // reports: import-x/no-restricted-paths
export * from '../app/constants.ts'; // reports: import-x/no-restricted-paths
export const protocol = () => import('../device/protocol.ts'); // reports: import-x/no-restricted-paths
export { cssColor };
