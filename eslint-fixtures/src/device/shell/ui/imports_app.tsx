/*
 * Pulls Node, app and host modules into a shell component's folder, and each of those imports
 * draws one report.
 */
import { readFileSync } from 'node:fs'; // reports: import-x/no-nodejs-modules
export { main } from '../../../app/main.tsx'; // reports: import-x/no-restricted-paths
export { parseDeviceArgs } from '../../host/options.ts'; // reports: import-x/no-restricted-paths
export const view = () => import('../../host/engine/browser_view.ts'); // reports: import-x/no-restricted-paths
/**
 * No zone bars the shell from the toolkit, so this import announces nothing.
 */
export const colours = () => import('../../../toolkit/colors.ts');
export { readFileSync };
