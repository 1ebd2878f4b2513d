export { createFakePlatform } from '../platform/fakes/index.ts';
export { Url } from '../shared/url.ts';
