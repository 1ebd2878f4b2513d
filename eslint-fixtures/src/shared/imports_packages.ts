import { createContext } from 'react'; // reports: layers/packages
import contentType from 'content-type'; // reports: layers/packages

export const parts = [createContext, contentType] as const;
