export { AppVersionModel } from './appVersionModel';
export { VersionUtil, type VersionDeps } from './versionUtil';
export { AppVersionDialog, type AppVersionDialogProps } from './AppVersionDialog';
