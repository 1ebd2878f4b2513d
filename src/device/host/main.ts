/** `npm start`: the device for the command line after `npm start --` (see `cli.ts`). */
import { runDeviceCommand } from './cli.ts';
import { DEVICE_USAGE } from './options.ts';

await runDeviceCommand(DEVICE_USAGE, process.argv.slice(2));
