import { ApiClient } from '../api/api_client.ts';
import { backendHttpUrl } from '../config.ts';
import { JsonShapeError, textOr, type JsonObject } from '../data/json_fields.ts';

/** How to reach customer service, as the backend configures it. */
export interface SupportInfo {
  /** False hides the body text and the QR block. */
  readonly enabled: boolean;
  readonly title: string;
  readonly body: string;
  /** The QR picture's absolute address, or "". */
  readonly imageUrl: string;
  readonly contactLabel: string;
  /** "" hides the contact box and the copy button. */
  readonly contactValue: string;
}

/** Reads a support reply; a key of the wrong JSON type makes the whole reply unusable. */
export function supportInfoFromJson(json: JsonObject): SupportInfo {
  const enabled = json.enabled;
  if (enabled !== undefined && enabled !== null && typeof enabled !== 'boolean')
    throw new JsonShapeError(`"enabled" should be a boolean, not ${typeof enabled}`);
  const imageUrl = textOr(json, 'image_url', '');
  return {
    enabled: enabled ?? true,
    title: textOr(json, 'title', '联系客服'),
    body: textOr(json, 'body', ''),
    imageUrl: imageUrl.startsWith('/') ? `${backendHttpUrl()}${imageUrl}` : imageUrl,
    contactLabel: textOr(json, 'contact_label', '联系方式'),
    contactValue: textOr(json, 'contact_value', ''),
  };
}

/** Fetches the support configuration afresh on every call; nothing is cached. */
export class SupportService {
  static readonly instance = new SupportService();

  private constructor() {}

  async load(): Promise<SupportInfo> {
    return supportInfoFromJson(await new ApiClient().get('/api/support/config'));
  }
}
