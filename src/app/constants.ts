// Deployment settings, fixed at build time.

/** The service's backend API: an HTTPS origin, no path, no trailing slash. */
export const backendUrl = 'https://api.vantri.example';

/** The partner web application's organisation chooser, the first page the app shows. */
export const initialUrl = 'https://partner.vantri.example/choose-organization?mobileApp=true';

/** Navigations to exactly this host carry the "mobile_app" query marker. */
export const queryMarkerHost = 'www.vantri.example';

/** Finished pages whose address contains this text get the local-storage marker. */
export const storageMarkerDomain = 'vantri.example';

/** The app's listing page in the Android app store. */
export const storeListingUrl =
  'https://play.store.example/store/apps/details?id=example.vantri.partner';

/** The brand colour (ARGB) of the refresh indicator, the exit hint and the update button. */
export const brandTeal = 0xff14b2b6;
