import { HttpUtil, isJsonObject, type HttpError, type HttpFilter, type HttpRequest, type HttpResponse } from '@cv/utils';
import { CvToast } from '@cv/ui/toast';
import { registry } from '@/config/registry';
import { LocalStorageAbstract } from '@/config/serviceTokens';
import { Constants, StorageKeys } from '@/config/constants';
import { serviceOrigin } from '@/config/buildConfig';
import { SocketService } from '@/socket/socketService';
import { JPushService } from '@/services/jpushService';
import { logger } from '@/utils/logger';

/** What the filters do to the outside world; tests replace members to observe them. */
export interface HttpServiceHooks {
  /** The toast and loading overlay. */
  toast: { showLoading(): void; show(text: string): void; dismiss(): void; readonly isLoadingShowing: boolean };
  /** The session store. */
  storage(): LocalStorageAbstract;
  /** Drops the live channel (403). */
  disconnectSocket(): void;
  /** Opens the login screen, replacing the stack (403). */
  goToLogin(): void | Promise<void>;
}

export const defaultHttpHooks: HttpServiceHooks = {
  toast: CvToast,
  storage: () => registry.get(LocalStorageAbstract),
  disconnectSocket: () => SocketService.instance.disConnectSocket(),
  goToLogin: () => Constants.navGlobalKey.go('/login-next'),
};

/** Paths whose answers carry a session token or login data: their bodies are never logged. */
const unloggedAnswerPaths = ['login/mobile/auth', 'login/simulate/', 'login/validate'];

function carriesAuthToken(value: unknown, depth = 0): boolean {
  if (depth > 6 || typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return value.some((item) => carriesAuthToken(item, depth + 1));
  if (Object.prototype.hasOwnProperty.call(value, 'authToken')) return true;
  return Object.values(value).some((item) => carriesAuthToken(item, depth + 1));
}

function describeBody(body: unknown): unknown {
  if (Object.prototype.toString.call(body) === '[object FormData]') {
    const fields: Record<string, string> = {};
    (body as FormData).forEach((value, key) => {
      fields[key] = typeof value === 'string' ? value : `<file ${(value as File).name ?? ''}>`;
    });
    return fields;
  }
  return body;
}

/** What a refusal without words of its own says. */
export const refusedText = '请求未被接受，请检查后重试';

/** The service's own text of an answer's envelope, when it has one. */
function errorInfoOf(data: unknown): string | null {
  if (!isJsonObject(data) || !isJsonObject(data.error)) return null;
  const info = data.error.errorInfo;
  return info === undefined || info === null || info === '' ? null : String(info);
}

/**
 * The request filter: the bearer token on every path but the
 * two login calls, the loading overlay, the server's error text as a toast
 * (whatever the status it came with), and the 401 / 403 / 502 answers.
 */
export class RequestInterceptor implements HttpFilter {
  /** Paths that never carry the token, compared exactly. */
  static readonly exactPaths: readonly string[] = ['login/mobile/auth'];
  /** A path containing this never carries the token. */
  static readonly containsRule = 'login/get-valid-code';

  static needsToken(path: string): boolean {
    const bare = path.split('?')[0];
    if (bare.includes(RequestInterceptor.containsRule)) return false;
    return !RequestInterceptor.exactPaths.includes(bare);
  }

  constructor(private readonly hooks: HttpServiceHooks = defaultHttpHooks) {}

  async onRequest(request: HttpRequest): Promise<void> {
    if (RequestInterceptor.needsToken(request.path)) {
      const token = await this.hooks.storage().get(StorageKeys.token);
      if (token) {
        logger.addSecret(token);
        request.headers.Authorization = `Bearer ${token}`;
      }
    }
    logger.debug('options=====>>', describeBody(request.body));
    this.hooks.toast.showLoading();
  }

  onResponse(response: HttpResponse): void {
    const path = response.request.path;
    if (unloggedAnswerPaths.some((p) => path.startsWith(p)) || carriesAuthToken(response.data)) {
      logger.debug('response=====>>', `${response.status} ${path} (body withheld)`);
    } else {
      logger.debug('response=====>>', response.data);
    }
    const data = response.data;
    if (isJsonObject(data) && data.response == null && data.error != null) {
      const info = isJsonObject(data.error) ? data.error.errorInfo : undefined;
      if (info !== undefined && info !== null && info !== '') this.hooks.toast.show(String(info));
    }
    if (this.hooks.toast.isLoadingShowing) this.hooks.toast.dismiss();
  }

  async onError(error: HttpError): Promise<void> {
    if (this.hooks.toast.isLoadingShowing) this.hooks.toast.dismiss();
    switch (error.status) {
      case 401:
        this.hooks.toast.show('未授权访问');
        break;
      case 403: {
        const storage = this.hooks.storage();
        await Promise.all([storage.remove(StorageKeys.userInfo), storage.remove(StorageKeys.token)]);
        // The ended session's pushes no longer reach this phone.
        void JPushService.syncAlias();
        try {
          this.hooks.disconnectSocket();
        } catch (e) {
          logger.error('disConnectSocket=====>>', e);
        }
        try {
          await this.hooks.goToLogin();
        } catch (e) {
          logger.error('goToLogin=====>>', e);
        }
        break;
      }
      case 502:
        this.hooks.toast.show('服务请求发生错误，请联系管理员');
        break;
      default: {
        // A refusal the service gives with another status (its checks of a request's form answer
        // 400, 413 or 415) is said in words all the same: the user learns why nothing happened.
        const info = errorInfoOf(error.response?.data);
        if (info !== null) this.hooks.toast.show(info);
        else if (error.status !== undefined && error.status >= 400 && error.status < 500) this.hooks.toast.show(refusedText);
        break;
      }
    }
  }
}

/**
 * Diagnostic output only: method, address and headers as they are before
 * the request filter adds the token; answer headers; failures. No bodies.
 */
export class LoggingFilter implements HttpFilter {
  onRequest(request: HttpRequest): void {
    logger.debug('request=====>>', `${request.method} ${request.url}`, { ...request.headers });
  }

  onResponse(response: HttpResponse): void {
    logger.debug('responseHeaders=====>>', `${response.status} ${response.request.url}`, response.headers);
  }

  onError(error: HttpError): void {
    const where = `${error.request.method} ${error.request.url}`;
    logger.debug('error=====>>', where, error.status ?? error.kind, error.message);
  }
}

/** The app's API client (registered as `HttpUtilAbstract`). */
export class HttpService extends HttpUtil {
  constructor(readonly hooks: HttpServiceHooks = defaultHttpHooks) {
    super();
  }

  /** "https://" + key + "." + domain + "/api/" (the page's origin + "/api/" in development). */
  static baseUrlFor(platformKey: string): string {
    return `${serviceOrigin(platformKey)}/api/`;
  }

  /** Creates the client: the logging filter first, then the request filter. */
  setUp(baseUrl: string, fetchImpl?: typeof fetch): this {
    this.setBaseUrl(baseUrl);
    this.createClient({ filters: [new LoggingFilter(), new RequestInterceptor(this.hooks)], fetch: fetchImpl });
    return this;
  }
}
