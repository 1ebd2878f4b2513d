import { NOT_REGISTERED, PlatformError } from './errors.ts';
import { PLUGIN_ORDER, type HostServices, type Platform, type PluginServices } from './platform.ts';

/** An installer of one plugin's implementation; it may fail, as a native plugin can. */
export type PluginInstaller<K extends keyof PluginServices> = () => PluginServices[K];

export type PluginInstallers = { [K in keyof PluginServices]: PluginInstaller<K> };

/**
 * Builds the platform: installs the four plugins in their fixed order, each guarded by itself.
 * A failure prints one line to the system log and leaves that service unregistered: every
 * later use of it fails. Nothing is retried and start-up goes on.
 */
export function registerPlugins(host: HostServices, installers: PluginInstallers): Platform {
  const plugins: Partial<PluginServices> = {};
  for (const name of PLUGIN_ORDER) {
    try {
      (plugins as Record<string, unknown>)[name] = installers[name]();
    } catch (error) {
      host.systemLog.print(
        `Plugin ${name} threw an error while registering: ${String(error)}. The app may not work as expected.`,
      );
    }
  }
  const platform = { ...host } as Platform;
  for (const name of PLUGIN_ORDER) {
    (platform as unknown as Record<string, unknown>)[name] = plugins[name] ?? unregistered(name);
  }
  return platform;
}

/** Members that hand back a value at once; they fail at once too. */
const SYNCHRONOUS_MEMBERS = new Set(['controllerForId', 'createPullToRefreshController']);

/** A stand-in whose every member fails, for a service that has no implementation. */
function unregistered(service: string): never {
  const error = (member: string) =>
    new PlatformError(NOT_REGISTERED, `No implementation of ${service} is registered (${member})`);
  return new Proxy(
    {},
    {
      get(_target, member) {
        if (typeof member === 'symbol' || member === 'then') return undefined;
        if (member === 'WebView') {
          return function UnregisteredWebView(): never {
            throw error(member);
          };
        }
        if (SYNCHRONOUS_MEMBERS.has(member)) {
          return () => {
            throw error(member);
          };
        }
        return () => Promise.reject(error(member));
      },
    },
  ) as never;
}
