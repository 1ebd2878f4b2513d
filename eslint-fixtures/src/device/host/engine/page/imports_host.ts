export { pageMessageLimit } from './messages.ts';
export { Cdp } from '../cdp.ts'; // reports: import-x/no-restricted-paths
export { PageBridge } from '../page_bridge.ts'; // reports: import-x/no-restricted-paths
export { capText } from '../../../protocol.ts'; // reports: import-x/no-restricted-paths
export { Url } from '../../../../shared/url.ts'; // reports: import-x/no-restricted-paths
export { chromium } from 'playwright-core'; // reports: import-x/no-restricted-paths
