export { isValidMobile, mobilePattern } from './commonUtil';
export { LocalStorage, secureKeys, type LocalStorageAbstract, type TextStore } from './localStorage';
export {
  HttpUtil,
  isJsonObject,
  type HttpUtilAbstract,
  type HttpFilter,
  type HttpRequest,
  type HttpResponse,
  type HttpError,
  type HttpErrorKind,
  type HttpMethod,
  type HttpClientOptions,
  type HttpCallOptions,
  type JsonObject,
} from './httpUtil';
export { PermissionUtil, type PermissionUtilAbstract, type Permissions, type PermissionKind } from './permissionUtil';
