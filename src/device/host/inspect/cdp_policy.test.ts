import { describe, expect, it } from 'vitest';
import { parseCommand, refusalOf, refusalReply } from './cdp_policy.ts';

describe('what the inspector passes on to the page', () => {
  it('refuses what would take the page away from the device', () => {
    const deviceOwned = [
      // The app's navigation hook holds every navigation through the engine's Fetch session.
      'Fetch.enable',
      'Fetch.disable',
      'Fetch.continueRequest',
      'Network.setRequestInterception',
      'Network.setBypassServiceWorker',
      // The phone's screen, input and location; the web view's settings.
      'Emulation.clearDeviceMetricsOverride',
      'Emulation.setDeviceMetricsOverride',
      'Emulation.setTouchEmulationEnabled',
      'Emulation.setFocusEmulationEnabled',
      'Emulation.setUserAgentOverride',
      'Emulation.setGeolocationOverride',
      'Input.setIgnoreInputEvents',
      // The system's dialogs and file chooser.
      'Page.handleJavaScriptDialog',
      'Page.setInterceptFileChooserDialog',
      // Beyond the page: closing it, other targets, the browser.
      'Page.close',
      'Target.closeTarget',
      'Target.createTarget',
      'Target.attachToBrowserTarget',
      'Target.attachToTarget',
      'Target.sendMessageToTarget',
      'Browser.close',
      'Browser.setPermission',
    ];
    expect(deviceOwned.filter((method) => refusalOf(method) === null)).toEqual([]);
  });

  it('passes on what inspecting the page needs', () => {
    const inspecting = [
      'Runtime.enable',
      'Runtime.evaluate',
      'Debugger.enable',
      'Debugger.setBreakpointByUrl',
      'DOM.getDocument',
      'CSS.enable',
      'Overlay.setInspectMode',
      'Network.enable',
      'Network.getResponseBody',
      'Page.enable',
      'Page.reload',
      // Attaching to the page's own frames and workers, and the version the front end shows.
      'Target.setAutoAttach',
      'Target.detachFromTarget',
      'Browser.getVersion',
      'Emulation.setEmulatedMedia',
    ];
    expect(inspecting.filter((method) => refusalOf(method) !== null)).toEqual([]);
  });

  it('lets a navigation through only to a web address, which the app’s hook then decides', () => {
    expect(refusalOf('Page.navigate', { url: 'https://partner.example/x' })).toBeNull();
    expect(refusalOf('Page.navigate', { url: 'HTTP://partner.example/' })).toBeNull();
    for (const url of ['file:///etc/passwd', 'chrome://settings', 'javascript:1', 'data:,x', 7]) {
      expect(refusalOf('Page.navigate', { url })).not.toBeNull();
    }
    expect(refusalOf('Page.navigate')).not.toBeNull();
  });

  it('takes domain names that are names of object members for what they are', () => {
    for (const method of ['constructor.x', '__proto__.x', 'toString.call', 'hasOwnProperty.x']) {
      expect(refusalOf(method)).toBeNull();
    }
  });

  it('reads only commands from the front end', () => {
    const refused = [
      'not json',
      '[]',
      'null',
      '"Runtime.enable"',
      '{"method":"Runtime.enable"}',
      '{"id":"1","method":"Runtime.enable"}',
      '{"id":1.5,"method":"Runtime.enable"}',
      '{"id":-1,"method":"Runtime.enable"}',
      '{"id":1}',
      '{"id":1,"method":"Runtime"}',
      '{"id":1,"method":"Runtime.enable\\n"}',
      `{"id":1,"method":"A.${'b'.repeat(200)}"}`,
      '{"id":1,"method":"Runtime.enable","params":[]}',
      '{"id":1,"method":"Runtime.enable","params":"x"}',
      '{"id":1,"method":"Runtime.enable","sessionId":7}',
      '{"id":1,"method":"Runtime.enable","sessionId":""}',
    ];
    expect(refused.filter((text) => parseCommand(text) !== null)).toEqual([]);
    expect(
      parseCommand('{"id":3,"method":"Page.navigate","params":{"url":"x"},"sessionId":"S1"}'),
    ).toEqual({ id: 3, method: 'Page.navigate', params: { url: 'x' }, sessionId: 'S1' });
  });

  it('answers a refused command of a worker on that worker’s session', () => {
    const reply = JSON.parse(
      refusalReply({ id: 9, method: 'Fetch.enable', sessionId: 'W1' }, 'reason'),
    ) as { id: number; sessionId: string; error: { message: string } };
    expect(reply).toMatchObject({ id: 9, sessionId: 'W1' });
    expect(reply.error.message).toContain('Fetch.enable');
  });
});
