export { main } from '../app/main.tsx'; // reports: import-x/no-restricted-paths
export const server = () => import('../../demo/server.ts'); // reports: import-x/no-restricted-paths
