import { showCvDialog } from '@cv/ui';
import { AppVersionModel } from './appVersionModel';
import { AppVersionDialog } from './AppVersionDialog';

/** What the update check needs from the app's platform. */
export interface VersionDeps {
  /** The phone's brand as the platform reports it ("HUAWEI", "Xiaomi", …). */
  getDeviceBrand(): Promise<string> | string;
  /** Opens an address outside the app; answers false (or throws) when the phone cannot. */
  launchUrl(url: string): Promise<boolean | void> | boolean | void;
  /** The app's own build number (1). */
  buildNumber?: number;
  /** The picture across the top of the dialog. */
  picture?: string;
}

/** Brand names as the platforms report them, compared exactly, and their download keys. */
const brandKeys: Readonly<Record<string, string>> = {
  HUAWEI: 'huawei',
  Xiaomi: 'xiaomi',
  OPPO: 'oppo',
  vivo: 'vivo',
  HONOR: 'honor',
};

/** The app's own build number. */
const ownBuildNumber = 1;

/** The key of `url` for a brand; the comparison is case-sensitive, anything else is "other". */
function brandKey(brand: string | null | undefined): string {
  return (brand && Object.prototype.hasOwnProperty.call(brandKeys, brand) ? brandKeys[brand] : undefined) ?? 'other';
}

/** Whether the announced release is newer than this build. */
function isNewer(model: AppVersionModel, buildNumber: number = ownBuildNumber): boolean {
  return typeof model.buildVersion === 'number' && model.buildVersion > buildNumber;
}

/** The phone's brand; empty when it cannot be read. */
async function deviceBrand(deps: VersionDeps): Promise<string> {
  try {
    return await deps.getDeviceBrand();
  } catch {
    return '';
  }
}

/** Opens the download page of the phone's brand, when the release names one. */
async function androidDownloadChannels(model: AppVersionModel, deps: VersionDeps): Promise<void> {
  if (!model.url) return;
  const brand = await deviceBrand(deps);
  const address = model.url[brandKey(brand)];
  if (!address) return;
  try {
    await deps.launchUrl(address);
  } catch {
    // an address the phone cannot open: nothing happens
  }
}

/**
 * Reads the announced release and, when it is newer than this build, shows
 * the update dialog (a tap outside does not close it). Completes when the
 * dialog is closed, or at once when none is shown.
 */
async function showAppVersionDialog(payload: unknown, deps: VersionDeps): Promise<void> {
  const model = AppVersionModel.fromJson(payload);
  if (!isNewer(model, deps.buildNumber ?? ownBuildNumber)) return;
  const handle = showCvDialog<void>(
    (close) => (
      <AppVersionDialog
        version={model.version}
        picture={deps.picture}
        onSkip={() => close()}
        onUpdate={() => void androidDownloadChannels(model, deps)}
      />
    ),
    { label: '发现新版本' },
  );
  await handle.closed;
}

export const VersionUtil = {
  buildNumber: ownBuildNumber,
  brandKey,
  isNewer,
  androidDownloadChannels,
  showAppVersionDialog,
};
