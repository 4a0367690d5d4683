import type { AuthService } from '../auth/auth_service.ts';
import {
  arrayOr,
  JsonShapeError,
  objectsIn,
  optionalInteger,
  textOr,
  type JsonObject,
} from './json_fields.ts';

/** One feedback entry the user sent. */
export class FeedbackItem {
  constructor(
    readonly id: number,
    readonly content: string,
    /** Local date-time of "created_at" (seconds since the epoch). */
    readonly createdAt: Date,
  ) {
    Object.freeze(this);
  }

  /** Throws a JsonShapeError when a key holds another kind of value. */
  static fromJson(json: JsonObject): FeedbackItem {
    const created = json.created_at;
    if (created !== undefined && created !== null && !isFiniteNumber(created))
      throw new JsonShapeError('"created_at" should be a number');
    const seconds = isFiniteNumber(created) ? created : 0;
    return new FeedbackItem(
      optionalInteger(json, 'id') ?? 0,
      textOr(json, 'content', ''),
      new Date(Math.trunc(seconds * 1000)),
    );
  }
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The feedback endpoints, all sent with the account's token. */
export class FeedbackApi {
  constructor(private readonly _auth: AuthService) {}

  async list(): Promise<FeedbackItem[]> {
    const reply = await this._auth.api.get('/api/feedback', { auth: true });
    return objectsIn(arrayOr(reply, 'items')).map((entry) => FeedbackItem.fromJson(entry));
  }

  async submit(content: string): Promise<void> {
    await this._auth.api.post('/api/feedback', { auth: true, body: { content } });
  }

  async delete(id: number): Promise<void> {
    await this._auth.api.delete(`/api/feedback/${id}`);
  }
}
