// The hosts the demo service answers for: every host compiled into the app, plus one foreign
// origin. The device maps exactly these to the demo service.
import { backendUrl, initialUrl, queryMarkerHost, storeListingUrl } from '../src/app/constants.ts';

const hostOf = (address: string): string => new URL(address).hostname;

export const PARTNER_HOST = hostOf(initialUrl);
export const MARKER_HOST = queryMarkerHost;
export const API_HOST = hostOf(backendUrl);
export const STORE_HOST = hostOf(storeListingUrl);
/** An origin outside the partner web application, for the refused location prompt. */
export const FOREIGN_HOST = 'elsewhere.example';

export const DEMO_HOSTS: readonly string[] = [
  ...new Set([PARTNER_HOST, MARKER_HOST, API_HOST, STORE_HOST, FOREIGN_HOST]),
];
