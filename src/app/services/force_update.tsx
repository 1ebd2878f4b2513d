/*
 * Posts the installed version to the backend and, if the answer names a newer minimum, shows a
 * dialog whose button opens the store listing. Device and app information go into the request; the
 * answer is decoded, checked for its shape and compared, and the result decides whether a timer
 * opens the dialog. The panel receives sizes worked out once from the window. Opening the store is
 * a separate path that starts at the button; its failure goes to the system log and leaves the
 * dialog as it is.
 */
import {
  AssetImage,
  Box,
  Center,
  Column,
  ElevatedButton,
  SizedBox,
  Text,
  showDialog,
  startTimer,
  type BuildContext,
} from '../../toolkit/index.ts';
import type { Platform } from '../../platform/platform.ts';
import { unawaited } from '../../shared/unawaited.ts';
import { Url } from '../../shared/url.ts';
import { backendUrl, brandTeal, storeListingUrl } from '../constants.ts';
import { bodyText } from './body_text.ts';
import { compareVersions } from './version_order.ts';

const CURRENT_VERSION_PATH = '/mobile-app/current-version';

/** An answer whose JSON is not what the backend promises. */
class VersionAnswerError extends Error {
  override readonly name = 'VersionAnswerError';
}

/**
 * Reports the installed version to the backend and, when it is older than the backend's
 * minimum, opens the update dialog on a later turn of the event loop. Every failure leaves
 * through the returned promise; a status other than 200 just ends the check.
 */
export async function checkAppVersion(context: BuildContext): Promise<void> {
  const { platform } = context;
  // Both reads finish before the request is built, so if either fails nothing is sent.
  const deviceId = (await platform.deviceInfo.androidInfo()).id;
  const version = (await platform.appInfo.packageInfo()).version;

  const url = Url.parse(backendUrl + CURRENT_VERSION_PATH);
  const headers = { 'Content-type': 'application/json' };
  const body = JSON.stringify({ deviceId, os: 'Android', version, appName: 'PARTNER' });
  const response = await platform.http.post(url, headers, body);
  // Leaving before the body is read keeps an error page or an empty body under another status from
  // raising a parse error.
  if (response.status !== 200) return;

  const answer: unknown = JSON.parse(bodyText(response));
  // typeof gives 'object' for null and for arrays as well, so each needs its own test.
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new VersionAnswerError(`Expected a JSON object, got ${JSON.stringify(answer)}`);
  }
  const minVersion: unknown = (answer as Record<string, unknown>)['minVersion'];
  // A missing key reads as undefined and fails here too, so {} is an error and not "no minimum".
  // An empty text passes and, sorting first, never asks for an update.
  if (typeof minVersion !== 'string') {
    throw new VersionAnswerError(`"minVersion" is not text: ${JSON.stringify(minVersion)}`);
  }

  // Equal versions give 0 and need no update; 1.9.0 against a minimum of 1.10.0 gives -1 and does.
  if (compareVersions(version, minVersion) < 0) {
    startTimer(0, () => showUpdatePopup(context));
  }
}

export interface UpdatePopupLayout {
  readonly panel: { readonly width: number; readonly height: number };
  readonly button: { readonly width: number; readonly height: number };
}

/**
 * Used twice, as the panel's padding and in the width left for the button, so the two stay in
 * step.
 */
const PANEL_INSET = { left: 10, top: 40, right: 10, bottom: 10 };
const BUTTON = { width: 300, height: 50 };

/** The dialog's sizes for a window, fixed when the dialog opens. */
export function updatePopupLayout(window: { width: number; height: number }): UpdatePopupLayout {
  // A 360 × 780 window gives a panel of 306 × 366.6 and a column of 306 − 10 − 10 = 286, which is
  // less than 300 and becomes the button's width.
  const panel = { width: window.width * 0.85, height: window.height * 0.47 };
  const column = panel.width - PANEL_INSET.left - PANEL_INSET.right;
  return { panel, button: { width: Math.min(BUTTON.width, column), height: BUTTON.height } };
}

/** Opens the "Update required" dialog over the app and returns at once. */
function showUpdatePopup(context: BuildContext): void {
  const layout = updatePopupLayout(context.screenMetrics().size);
  const { platform } = context;
  void showDialog(context, {
    barrierDismissible: false,
    barrierColor: 0x8a000000,
    // The layout is captured here, so a rebuild after the window has changed keeps the old sizes.
    // The panel's 100% limits then hold it within a smaller space.
    builder: () => <UpdateRequiredPanel layout={layout} platform={platform} />,
  });
}

/**
 * Colours are written as alpha, red, green, blue: 0xfffaffff is an opaque rgb(250, 255, 255).
 */
const TEXT_COLOR = 0xff464646;
const PANEL_COLOR = 0xfffaffff;

export const UPDATE_TITLE = 'Update required';
export const UPDATE_MESSAGE =
  'This version of the app is no longer supported. You\u2019re missing out on new  features and critical fixes. \nPlease update now!';
export const UPDATE_BUTTON = 'Update now';

function UpdateRequiredPanel({
  layout,
  platform,
}: {
  layout: UpdatePopupLayout;
  platform: Platform;
}) {
  return (
    <Center>
      <Box
        width={layout.panel.width}
        height={layout.panel.height}
        maxWidth="100%"
        maxHeight="100%"
        color={PANEL_COLOR}
        borderRadius={10}
        padding={PANEL_INSET}
      >
        <Column mainAxisAlignment="start" crossAxisAlignment="center">
          <AssetImage name="assets/images/rocket.png" width={140} height={100} fit="fill" />
          <SizedBox height={20} />
          <Text style={{ color: TEXT_COLOR, fontSize: 25, fontWeight: 600 }}>{UPDATE_TITLE}</Text>
          <SizedBox height={10} />
          <Text style={{ color: TEXT_COLOR, fontSize: 18, fontWeight: 400 }} textAlign="center">
            {UPDATE_MESSAGE}
          </Text>
          <SizedBox height={20} />
          <ElevatedButton
            onPressed={() => unawaited(_launchAppStore(platform), platform.systemLog)}
            style={{
              backgroundColor: brandTeal,
              foregroundColor: PANEL_COLOR,
              borderRadius: 10,
              width: layout.button.width,
              height: layout.button.height,
            }}
          >
            <Text style={{ color: PANEL_COLOR, fontSize: 18, fontWeight: 600 }}>
              {UPDATE_BUTTON}
            </Text>
          </ElevatedButton>
        </Column>
      </Box>
    </Center>
  );
}

/** Opens the app's store listing; fails when nothing on the device can open it. */
async function _launchAppStore(platform: Pick<Platform, 'urlLauncher'>): Promise<void> {
  const url = Url.parse(storeListingUrl);
  // Asking first gives an error that names the listing when nothing can open it. A launch that
  // fails after a yes rejects with the launcher's own error instead.
  if (!(await platform.urlLauncher.canLaunch(url.toString()))) {
    throw new Error(`Could not launch ${url.toString()}`);
  }
  await platform.urlLauncher.launch(url.toString());
}
