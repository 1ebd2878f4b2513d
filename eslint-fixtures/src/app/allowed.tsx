// The app's own imports, and the text codecs, which are plain computation.
import { useBuildContext } from '../toolkit/index.ts';
import type { Platform } from '../platform/platform.ts';
import { Url } from '../shared/url.ts';
import { initialUrl } from './constants.ts';

export const page = (platform: Platform) => [platform, Url.parse(initialUrl), useBuildContext];
export const text = new TextDecoder().decode(new TextEncoder().encode('x'));
