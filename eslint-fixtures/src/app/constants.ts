// The deployment values, which the demo reads too, import nothing.
import { Url } from '../shared/url.ts'; // reports: import-x/no-restricted-paths

export const backendUrl = Url.parse('https://api.vantri.example').toString();
