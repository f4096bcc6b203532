export { CodeName, isJsonMap, type JsonMap } from './model/codeName';
export { ListModel } from './model/listModel';
export { PatientTimeEnum, PatientTimeEnumType, HistoryEnum, HistoryEnumType, OutpatientEnum, FeedbackLevelEnum } from './config/enumConfig';
export { FUtil } from './utils/fUtil';

// ---- Re-exports owned by the UI engineer (colorConfig.ts and later models) go below this line ----
export { ColorConfig, ColorSwatch, PlatformColors } from './config/colorConfig';
