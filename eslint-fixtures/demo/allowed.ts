// The demo stands in for the deployment the app was built for: it reads the app's addresses.
export { backendUrl, initialUrl } from '../src/app/constants.ts';
export { Url } from '../src/shared/url.ts';
export type { HttpResponse } from '../src/platform/http_client.ts';
