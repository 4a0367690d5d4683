/** Every failure the API reports, with its status and the Chinese text the app shows unchanged. */
export const errorCatalogue = {
  bad_request: { status: 400, detail: '请求参数有误' },
  bad_json: { status: 400, detail: '请求内容不是有效的 JSON' },
  bad_encoding: { status: 400, detail: '请求内容不是有效的 UTF-8 文本' },
  bad_characters: { status: 400, detail: '请求内容含有无效字符（如空字符或不成对的代理字符）' },
  too_deep: { status: 400, detail: '请求内容层级过深' },
  bad_url: { status: 400, detail: '网址格式有误' },
  bad_http: { status: 400, detail: '请求格式有误' },
  request_timeout: { status: 408, detail: '请求超时，请重试' },
  url_too_long: { status: 414, detail: '网址过长' },
  headers_too_large: { status: 431, detail: '请求头过大' },
  body_too_large: { status: 413, detail: '请求内容过大' },
  unauthorized: { status: 401, detail: '请先登录' },
  not_found: { status: 404, detail: '内容不存在' },
  route_not_found: { status: 404, detail: '接口不存在' },
  method_not_allowed: { status: 405, detail: '不支持的请求方式' },
  range_not_satisfiable: { status: 416, detail: '请求的音频范围无效' },
  unsupported_media_type: { status: 415, detail: '不支持的内容类型' },
  too_many_requests: { status: 429, detail: '请求太频繁，请稍后再试' },
  storage_full: { status: 503, detail: '服务器存储空间不足，请稍后再试' },
  internal: { status: 500, detail: '服务器开小差了，请稍后再试' },
  invalid_phone: { status: 400, detail: '请输入正确的手机号' },
  captcha_wrong: { status: 400, detail: '图形验证码错误' },
  captcha_expired: { status: 400, detail: '图形验证码已失效' },
  sms_code_wrong: { status: 400, detail: '验证码错误' },
  sms_code_expired: { status: 400, detail: '验证码已过期，请重新获取' },
  sms_code_locked: { status: 400, detail: '验证码错误次数过多，请重新获取' },
  sms_too_frequent: { status: 429, detail: '发送太频繁，请稍后再试' },
  sms_send_failed: { status: 502, detail: '短信发送失败，请稍后再试' },
  playlist_full: { status: 400, detail: '播放列表已满，最多 500 条' },
  episode_not_found: { status: 404, detail: '这集节目不存在或尚未发布' },
  bookmarks_full: { status: 400, detail: '收藏已满，最多 1000 句' },
  bookmark_not_found: { status: 404, detail: '收藏不存在或已删除' },
  bookmark_text_mismatch: { status: 400, detail: '收藏的句子不在这集节目里' },
  feedback_empty: { status: 400, detail: '反馈内容不能为空' },
  feedback_too_long: { status: 400, detail: '反馈内容不能超过 500 字' },
  invalid_id: { status: 400, detail: '编号格式不正确' },
  feedback_too_frequent: { status: 429, detail: '反馈太频繁，请稍后再试' },
  feedback_not_found: { status: 404, detail: '反馈不存在或已删除' },
} satisfies Record<string, { status: number; detail: string }>;

/**
 * The union of the catalogue's keys. Because the catalogue is checked with `satisfies` and not
 * annotated as a `Record`, its keys stay literal, and a misspelt code fails to compile instead of
 * giving an undefined entry at run time.
 */
export type ErrorCode = keyof typeof errorCatalogue;

/**
 * Thrown to end a request with a catalogue entry: `new ApiError('feedback_empty')` carries status
 * 400 and the text '反馈内容不能为空'.
 */
export class ApiError extends Error {
  /**
   * Fastify takes the reply's status from a property of this name on a thrown error, so renaming
   * it would break that link.
   */
  readonly statusCode: number;
  /**
   * Holds the same text as `message`, under the name that the error replies use for it.
   */
  readonly detail: string;

  /**
   * The optional `detail` replaces the text alone; the status still comes from the code.
   */
  constructor(code: ErrorCode, detail?: string) {
    const entry = errorCatalogue[code];
    // `??` falls back to the catalogue for a missing detail but keeps an empty string as given.
    super(detail ?? entry.detail);
    this.statusCode = entry.status;
    this.detail = detail ?? entry.detail;
  }
}
