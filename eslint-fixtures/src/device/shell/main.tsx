// The shell's wiring file imports the app and the device together.
export { main } from '../../app/main.tsx';
export { SOCKET_PATH } from '../protocol.ts';
export { registerPlugins } from '../../platform/registry.ts';
