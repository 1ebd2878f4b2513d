import { readFileSync } from 'node:fs'; // reports: import-x/no-nodejs-modules
import { join } from 'path'; // reports: import-x/no-nodejs-modules
import { createPortal } from 'react-dom'; // reports: layers/packages

export const answer = globalThis.fetch('/'); // reports: no-restricted-globals
export const here = self.location.href; // reports: no-restricted-globals
export const inWindow = window['localStorage']; // reports: no-restricted-globals
export const socket = new WebSocket('ws://127.0.0.1/'); // reports: no-restricted-globals
export const request = new XMLHttpRequest(); // reports: no-restricted-globals
export const stored = sessionStorage.getItem('x'); // reports: no-restricted-globals
export const frame = requestAnimationFrame(() => {}); // reports: no-restricted-globals
export const element = document.createElement('div'); // reports: no-restricted-globals
export const argv = process.argv; // reports: no-restricted-globals
export const file = readFileSync(join('a', 'b'));
export const portal = createPortal(null, element);
export const Raw = () => <div />; // reports: no-restricted-syntax
