/** The frame of the device's panels beside the phone (the settings, the system log): dark always. */
import type { CSSProperties } from 'react';

export const PANEL_FRAME: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  background: '#1e1f22',
  borderRadius: 12,
  overflow: 'hidden',
  border: '1px solid #3c3f44',
  fontFamily: 'system-ui, sans-serif',
  colorScheme: 'dark',
};
