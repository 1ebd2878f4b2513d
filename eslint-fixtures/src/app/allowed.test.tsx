// Tests run in Node and jsdom, on the fakes and the testing helpers.
import { readFileSync } from 'node:fs';
import { createFakePlatform } from '../platform/fakes';
import { startApp } from './testing/app_harness.tsx';

export const run = () => [readFileSync, createFakePlatform, startApp, document.body];
