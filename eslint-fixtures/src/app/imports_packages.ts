import { useState } from 'react';
import type { WebSocket } from 'ws'; // reports: layers/packages
import fc from 'fast-check'; // reports: layers/packages
export { chromium } from 'playwright-core'; // reports: layers/packages
export const later = () => import('@material/material-color-utilities'); // reports: layers/packages

export const parts = [useState, fc] as const;
export type Socket = WebSocket;
