/** The calls of the geolocation permission: the system's dialog and its answers. */
import type { EngineView } from '../session_types.ts';
import type { CallContext, CallHandlers } from './call_context.ts';

type PermissionCalls = Pick<
  CallHandlers,
  'checkPermission' | 'requestPermission' | 'answerPermissionDialog'
>;

export function permissionCalls<V extends EngineView>(session: CallContext<V>): PermissionCalls {
  return {
    checkPermission: async () => session.permissionDialog.current(),
    requestPermission: async () => session.permissionDialog.request(),
    // The choice goes to the same session dialog that requestPermission asks, so the two calls
    // meet there. This one replies null: the permission itself is read through the other two
    // calls.
    answerPermissionDialog: async ({ choice, accuracy }) => {
      session.permissionDialog.choose(choice, accuracy);
      return null;
    },
  };
}
