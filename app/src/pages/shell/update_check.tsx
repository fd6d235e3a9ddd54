// Once per start: asks the backend for the newest installation package and, when it is newer
// than this build, offers its download. Nothing here is ever shown as an error.
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';

import { parseBuildNumber, type AppUpdateInfo, type AppVersionApi } from '../../data/app_version';
// The button's own module: the barrel would bring the text fields into the first bundle.
import { ZvButton } from '../../ds/primitives/button';
import { ZvDialogFrame, zvShowDialog } from '../../ds/overlay';
import { ZvText } from '../../ds/text';
import { appInfo } from '../../platform/app_info';
import type { AppInfo } from '../../platform/app_info/types';
import { urlLauncher } from '../../platform/launcher';
import type { UrlLauncher } from '../../platform/launcher/types';
import { zorvelRouter } from '../../core/routes';
import { ZvColors } from '../../ds/tokens';

/** How long after boot is ready the check starts, so it never competes with the splash. */
export const UPDATE_DELAY_MS = 1600;

/** Where the dialog opens: the page stack, while it is still there. */
export interface UpdateContext {
  mounted(): boolean;
}

/** The part of the page stack's handle the check needs. */
export interface PageStackHandle {
  isReady(): boolean;
}

/** The page stack as an update context, or null while there is none. */
export function pageStackContext(stack: PageStackHandle): UpdateContext | null {
  if (!stack.isReady()) return null;
  return { mounted: () => stack.isReady() };
}

/** Where the offer comes from: the backend's published version. */
export type UpdateSource = Pick<AppVersionApi, 'newerThan'>;

function UpdateNotes({ notes }: { notes: string }) {
  const { height } = useWindowDimensions();
  return (
    <ScrollView style={[styles.notes, { maxHeight: Math.max(120, height * 0.55) }]} testID="zv-update-notes">
      <ZvText text={notes} size={13.5} color={ZvColors.inkSoft} lineHeight={1.8} />
    </ScrollView>
  );
}

export interface UpdateDialogOptions {
  launcher?: UrlLauncher;
}

/**
 * Shows the offer and completes once it is closed. "下载更新" closes it first and then hands the
 * package link to the phone's browser or downloader; a link nothing can open is not reported.
 */
export async function showUpdateDialog(
  context: UpdateContext,
  info: AppUpdateInfo,
  { launcher = urlLauncher }: UpdateDialogOptions = {},
): Promise<void> {
  if (!context.mounted()) return;
  const title = info.versionName === '' ? '发现新版本' : `发现新版本 ${info.versionName}`;
  const choice = await zvShowDialog<'download' | 'later'>(
    (close) => (
      <ZvDialogFrame
        title={title}
        actions={
          <>
            {info.forceUpdate ? null : (
              <ZvButton text="稍后再说" compact onPress={() => close('later')} testID="zv-update-later" />
            )}
            <ZvButton
              text="下载更新"
              compact
              gold
              onPress={() => close('download')}
              testID="zv-update-download"
            />
          </>
        }
      >
        {info.updateNotes === '' ? null : <UpdateNotes notes={info.updateNotes} />}
      </ZvDialogFrame>
    ),
    { dismissible: !info.forceUpdate },
  );
  if (choice === 'download') await launcher.openExternal(info.apkUrl);
}

/**
 * Asks for the newest version and offers it when it is newer than `buildNumber`. Failures
 * reach the caller.
 */
export async function checkAppUpdate(
  context: UpdateContext,
  source: UpdateSource,
  buildNumber: number,
  options: UpdateDialogOptions = {},
): Promise<void> {
  const info = await source.newerThan(buildNumber);
  if (info === null || !context.mounted()) return;
  await showUpdateDialog(context, info, options);
}

export interface StartupUpdateCheck {
  /** Whether the root is still mounted. */
  isMounted: () => boolean;
  source: UpdateSource;
  stack?: PageStackHandle;
  versions?: AppInfo;
  launcher?: UrlLauncher;
  delayMs?: number;
}

/** Boot's update check: waits, then checks once; never rejects and never shows a failure. */
export async function checkUpdateAfterBoot({
  isMounted,
  source,
  stack = zorvelRouter.container,
  versions = appInfo,
  launcher,
  delayMs = UPDATE_DELAY_MS,
}: StartupUpdateCheck): Promise<void> {
  try {
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    if (!isMounted()) return;
    const { buildNumber } = await versions.version();
    if (!isMounted()) return;
    const context = pageStackContext(stack);
    if (context === null) return;
    await checkAppUpdate(context, source, parseBuildNumber(buildNumber), { launcher });
  } catch {
    // No network, a refusal or a platform hiccup: the offer simply comes back next start.
  }
}

const styles = StyleSheet.create({
  notes: { marginTop: 16, flexGrow: 0 },
});
