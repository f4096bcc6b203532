export { u, designWidth, columnFraction } from './units';
export { CvButton, size, type CvButtonProps } from './CvButton';
export {
  CvTextField,
  type CvTextFieldProps,
  type CvTextFieldHandle,
  type CvKeyboardType,
  type CvTextDirection,
  type CvValidator,
} from './CvTextField';
export {
  CvDialogWidget,
  showCvDialog,
  setDialogContainer,
  hasOpenDialog,
  closeAllDialogs,
  closeDialogsIn,
  type CvDialogWidgetProps,
  type DialogHandle,
  type ShowDialogOptions,
} from './CvDialogWidget';
export { CvNoDataWidget, type CvNoDataWidgetProps } from './CvNoDataWidget';
export { CvWebView, type CvWebViewProps } from './CvWebView';
export { startAppDialog, startAppDialogLines, packUpFocusNode, type StartAppDialogOptions } from './cvWidget';
export { CvToast } from './toast';
export { installAntdRender } from './antdRender';
export { CvListRefresh, type CvListRefreshProps } from './CvListRefresh';
export { CvFixedRows, ListScrollerContext, type CvFixedRowsProps } from './CvFixedRows';
export { CvMeasuredRows, type CvMeasuredRowsProps } from './CvMeasuredRows';
export { CvActivityIndicator, type CvActivityIndicatorProps } from './CvActivityIndicator';
export { setCvImageSource, setZazidizOzodiKey, type CvImageSource } from './kitSettings';
export {
  CvNetworkImage,
  ZazidizOzodi,
  zazidizOzodiHeaders,
  type CvNetworkImageProps,
  type ZazidizOzodiProps,
  type CvImageFit,
} from './CvNetworkImage';
export { CvSearchView, type CvSearchViewProps } from './CvSearchView';
export { CvNotificationBar, type CvNotificationBarProps } from './CvNotificationBar';
export { DialogUtil, isNetworkPicture } from './dialogUtil';
export * from './CvImageWidget';
export * from './CvDrawerWidget';
