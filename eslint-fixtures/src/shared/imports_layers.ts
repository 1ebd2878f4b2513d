export type { UrlRequest } from '../platform/web_view.ts'; // reports: import-x/no-restricted-paths
export { cssColor } from '../toolkit/index.ts'; // reports: import-x/no-restricted-paths
