/** Every failure the API reports, with its status and the Chinese text the app shows unchanged. */
export const errorCatalogue = {
  bad_request: { status: 400, detail: '请求参数有误' },
  body_too_large: { status: 413, detail: '请求内容过大' },
  unauthorized: { status: 401, detail: '请先登录' },
  not_found: { status: 404, detail: '内容不存在' },
  route_not_found: { status: 404, detail: '接口不存在' },
  method_not_allowed: { status: 405, detail: '不支持的请求方式' },
  unsupported_media_type: { status: 415, detail: '不支持的内容类型' },
  too_many_requests: { status: 429, detail: '请求太频繁，请稍后再试' },
  internal: { status: 500, detail: '服务器开小差了，请稍后再试' },
} satisfies Record<string, { status: number; detail: string }>;

export type ErrorCode = keyof typeof errorCatalogue;

export class ApiError extends Error {
  readonly statusCode: number;
  readonly detail: string;

  constructor(code: ErrorCode, detail?: string) {
    const entry = errorCatalogue[code];
    super(detail ?? entry.detail);
    this.statusCode = entry.status;
    this.detail = detail ?? entry.detail;
  }
}
