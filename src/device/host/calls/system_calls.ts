/**
 * The calls of the shell's own system UI: the device settings and the viewer's screen, the
 * app in front or behind, the route, the pop-ups' answers, and the resets of the app's data.
 */
import { PlatformError } from '../../../platform/errors.ts';
import { capText, INVALID_ROUTE } from '../../protocol.ts';
import { parseRoute, RouteError } from '../services/route_file.ts';
import type { EngineView } from '../session_types.ts';
import type { DeviceRoute } from '../../settings.ts';
import type { CallContext, CallHandlers } from './call_context.ts';

type SystemCalls = Pick<
  CallHandlers,
  | 'deviceSettings'
  | 'setAppVisible'
  | 'updateSettings'
  | 'setViewer'
  | 'loadRoute'
  | 'routeControl'
  | 'forgetPermissions'
  | 'clearAppData'
  | 'answerPopup'
  | 'sendPopupFile'
>;

/** A new route keeps the speed and the loop of the one before. */
function routeOptions(route: DeviceRoute | null): Pick<DeviceRoute, 'speed' | 'loop'> {
  return route === null ? { speed: 1, loop: false } : { speed: route.speed, loop: route.loop };
}

export function systemCalls<V extends EngineView>(session: CallContext<V>): SystemCalls {
  const { deps } = session;
  return {
    deviceSettings: async () => ({ locale: deps.settings.get().locale }),
    setAppVisible: async ({ visible }) => {
      await Promise.all(session.liveViews().map((view) => view.setVisible(visible)));
      deps.log(`[device] The app is ${visible ? 'in front' : 'in the background'}`);
      return null;
    },
    updateSettings: async ({ change }) => {
      deps.settings.update(change);
      // The change listener has told the live session; a session not live is told here.
      session.followSettings();
      return deps.settings.get();
    },
    setViewer: async ({ pixelRatio }) => {
      session.setViewerPixelRatio(pixelRatio);
      return null;
    },
    loadRoute: async ({ name, text }) => {
      let route;
      try {
        route = parseRoute(text, name, routeOptions(deps.settings.get().route));
      } catch (error) {
        if (!(error instanceof RouteError)) throw error;
        deps.log(`[device] Route "${capText(name, 120)}" not loaded: ${error.message}`);
        throw new PlatformError(INVALID_ROUTE, error.message);
      }
      deps.position.stop();
      deps.settings.update({ route });
      deps.log(`[device] Route "${route.name}" loaded: ${route.points.length} points`);
      return null;
    },
    routeControl: async ({ action }) => {
      const { position } = deps;
      if (action === 'play') {
        if (deps.settings.get().route === null) {
          throw new PlatformError(INVALID_ROUTE, 'No route is loaded');
        }
        position.play();
      } else if (action === 'pause') position.pause();
      else position.stop();
      return position.status();
    },
    forgetPermissions: async () => {
      await deps.forgetPermissions();
      session.permissionDialog.forgetThisTime();
      deps.log('[system] Permission answers forgotten: the app process ends');
      return null;
    },
    clearAppData: async () => {
      // The process ends first: nothing of the app may write while its data goes.
      await session.closeViews();
      await deps.clearAppData();
      deps.log(
        "[system] The app's storage was cleared: cookies, storage, cache, preferences, permissions",
      );
      return null;
    },
    answerPopup: async ({ popupId, answer }) => {
      session.popups.answer(popupId, answer);
      return null;
    },
    sendPopupFile: async ({ popupId, file, offset, dataBase64 }) => {
      session.popups.receiveFile(popupId, file, offset, dataBase64);
      return null;
    },
  };
}
