import { Url } from '../shared/url.ts';
import { queryMarkerHost, storageMarkerDomain } from './constants.ts';

/** Whether an origin belongs to the partner web application: the marker domain, its sub-domains, the marker host. */
export function isPartnerOrigin(origin: string): boolean {
  const url = Url.parse(origin);
  if (url.parseError !== undefined || url.host === '') return false;
  const host = url.host.toLowerCase();
  const domain = storageMarkerDomain.toLowerCase();
  return host === domain || host.endsWith(`.${domain}`) || host === queryMarkerHost.toLowerCase();
}
