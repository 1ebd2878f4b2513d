/*
 * Checks `registerPlugins` against fake services: the install order, the log line for each failure
 * and how an unregistered service fails. One helper builds the fakes, the installers and a record
 * of their calls, and each test chooses which installers throw.
 */
import { describe, expect, it } from 'vitest';
import { NOT_REGISTERED } from './errors.ts';
import { createFakePlatform } from './fakes/index.ts';
import type { PluginServices } from './platform.ts';
import { registerPlugins, type PluginInstallers } from './registry.ts';

function installers(failing: (keyof PluginServices)[] = []) {
  const fakes = createFakePlatform();
  const order: string[] = [];
  const install =
    <K extends keyof PluginServices>(name: K) =>
    () => {
      // Recorded before the throw, so a failing installer still shows up in `order`.
      order.push(name);
      if (failing.includes(name)) throw new Error(`${name} has no native side`);
      return fakes[name];
    };
  // The keys stand in the reverse of the install order, so the order the tests expect can only
  // come from `PLUGIN_ORDER`, not from walking this object.
  const all: PluginInstallers = {
    urlLauncher: install('urlLauncher'),
    preferences: install('preferences'),
    geolocationPermission: install('geolocationPermission'),
    webView: install('webView'),
  };
  return { fakes, order, all };
}

describe('plugin registration', () => {
  it('installs the four plugins in their fixed order', () => {
    const { fakes, order, all } = installers();
    const platform = registerPlugins(fakes, all);
    expect(order).toEqual(['webView', 'geolocationPermission', 'preferences', 'urlLauncher']);
    expect(platform.urlLauncher).toBe(fakes.urlLauncher);
    expect(fakes.systemLog.lines).toEqual([]);
  });

  it('goes on after a failure, with one line for it, and leaves that service failing', async () => {
    const { fakes, order, all } = installers(['geolocationPermission', 'preferences']);
    const platform = registerPlugins(fakes, all);
    expect(order).toEqual(['webView', 'geolocationPermission', 'preferences', 'urlLauncher']);
    // Two failing installers, two lines: the failures are caught one by one, and `urlLauncher`
    // after them is still installed.
    expect(fakes.systemLog.lines).toHaveLength(2);
    expect(fakes.systemLog.lines[0]).toContain('geolocationPermission');
    expect(fakes.systemLog.lines[0]).toContain('geolocationPermission has no native side');
    // An unregistered service is a proxy, not undefined: the method can be called, and the failure
    // arrives as a rejected promise.
    await expect(platform.geolocationPermission.checkPermission()).rejects.toMatchObject({
      code: NOT_REGISTERED,
    });
    await expect(platform.preferences.get('k')).rejects.toMatchObject({ code: NOT_REGISTERED });
    expect(platform.webView).toBe(fakes.webView);
  });

  it('makes a web view without an implementation fail as soon as the screen uses it', () => {
    const { fakes, all } = installers(['webView']);
    const platform = registerPlugins(fakes, all);
    // `controllerForId` returns a value rather than a promise, so its failure is thrown at the
    // call; the arrow function lets `expect` catch it.
    expect(() => platform.webView.controllerForId(0)).toThrow(/No implementation of webView/);
  });
});
