// Tests of a layer may use the fakes of the layers it may import, and no others.
export { createFakePlatform } from '../platform/fakes/index.ts'; // reports: import-x/no-restricted-paths
