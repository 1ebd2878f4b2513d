/** The calls of the web view service: one web view's controller and its size. */
import type { EngineView } from '../session_types.ts';
import type { CallContext, CallHandlers } from './call_context.ts';

type WebViewCalls = Pick<
  CallHandlers,
  | 'resizeWebView'
  | 'closeWebView'
  | 'canGoBack'
  | 'goBack'
  | 'reload'
  | 'endRefreshing'
  | 'hideKeyboard'
  | 'load'
  | 'runAsyncScript'
>;

export function webViewCalls<V extends EngineView>(session: CallContext<V>): WebViewCalls {
  return {
    resizeWebView: async ({ webViewId, viewport }) => {
      // The session learns the size before the view is awaited, so it has the new viewport even
      // while that wait lasts or if it fails.
      session.resized(webViewId, viewport);
      await (await session.view(webViewId)).resize(viewport);
      return null;
    },
    closeWebView: async ({ webViewId }) => {
      // Closing goes through the session by id, without first waiting for the view as the other
      // calls here do.
      await session.closeWebView(webViewId);
      return null;
    },
    canGoBack: async ({ webViewId }) => (await session.view(webViewId)).canGoBack(),
    goBack: async ({ webViewId }) => {
      // The inner await obtains the view, the outer one waits for its step back; a rejection of
      // either reaches the caller instead of the null reply.
      await (await session.view(webViewId)).goBack();
      return null;
    },
    reload: async ({ webViewId }) => {
      await (await session.view(webViewId)).reload();
      return null;
    },
    endRefreshing: async ({ webViewId }) => {
      (await session.view(webViewId)).endRefreshing();
      return null;
    },
    hideKeyboard: async ({ webViewId }) => {
      await (await session.view(webViewId)).hideKeyboard();
      return null;
    },
    load: async ({ webViewId, url }) => {
      await (await session.view(webViewId)).load(url);
      return null;
    },
    runAsyncScript: async ({ webViewId, body, args }) => {
      const result = await (await session.view(webViewId)).runAsyncScript(body, args);
      // A script without a result gives null, while 0, false and an empty string pass unchanged.
      // The error field is handed on beside the value.
      return { value: result.value ?? null, error: result.error };
    },
  };
}
