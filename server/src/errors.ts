/**
 * A refusal with a text for the user. Business refusals (wrong code, unknown number) keep
 * status 200 so that the app shows the text as a toast; the app treats 403 as the end of the
 * session and shows nothing of its own for other 4xx statuses.
 */
export class ApiError extends Error {
  constructor(
    readonly errorInfo: string,
    readonly statusCode = 200,
  ) {
    super(errorInfo);
    this.name = 'ApiError';
  }
}

export const messages = {
  badRequest: '请求格式错误',
  tooLarge: '请求内容过大',
  unsupportedType: '不支持的请求内容类型',
  notFound: '接口不存在',
  internal: '服务器内部错误',
  sessionEnded: '登录已失效，请重新登录',
} as const;
