import { ApiClient, ApiException, isUsableToken, type JsonObject } from '../api/api_client.ts';
import { platform } from '../platform/platform.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';

const tokenKey = 'auth_token';

/** Who is signed in: the login token every authorised request sends, and the known number. */
export class AuthService extends ChangeNotifier {
  /** Sends this service's current token; other screens use it for their account requests. */
  readonly api: ApiClient;
  ready = false;
  token: string | null = null;
  phone: string | null = null;

  constructor() {
    super();
    this.api = new ApiClient(() => this.token);
  }

  /** Restores the stored login; never fails, and drops the token only when the server rejects it. */
  async init(): Promise<void> {
    try {
      this.token = await platform().preferences.getString(tokenKey);
    } catch {
      this.token = null;
    }
    if (this.token !== null && !isUsableToken(this.token)) {
      // Unusable in a header, it could never be checked or used: the same as no login at all.
      this.ready = true;
      await this.logout().catch(() => {});
      return;
    }
    if (this.token !== null) {
      try {
        await this._fetchMe();
      } catch (error) {
        if (error instanceof ApiException && error.statusCode === 401) {
          this.ready = true;
          // A token left behind by a failed removal is rejected again at the next start.
          await this.logout().catch(() => {});
          return;
        }
        // Offline or a server fault: the user stays signed in with the stored token.
      }
    }
    this.ready = true;
    this.notifyListeners();
  }

  /** Signs in; the request's failure reaches the caller with nothing changed. */
  async login(phone: string, code: string): Promise<void> {
    const reply = await this.api.post('/api/auth/sms/login', { body: { phone, code } });
    const token = reply.token;
    if (typeof token !== 'string') throw new Error('登录失败：服务器没有返回登录凭证');
    // Stored before it is taken, so that a failed write also leaves nothing changed.
    await platform().preferences.setString(tokenKey, token);
    this.token = token;
    const user = reply.user;
    if (typeof user === 'object' && user !== null && !Array.isArray(user))
      this._applyUser(user as JsonObject);
    try {
      await this._fetchMe();
    } catch {
      // The sign-in stands; the number may come with the next start.
    }
    this.notifyListeners();
  }

  /** Forgets the account on this device only; the server is not told. */
  async logout(): Promise<void> {
    this.token = null;
    this.phone = null;
    try {
      await platform().preferences.remove(tokenKey);
    } finally {
      this.notifyListeners();
    }
  }

  private async _fetchMe(): Promise<void> {
    this._applyUser(await this.api.get('/api/auth/me', { auth: true }));
  }

  private _applyUser(record: JsonObject): void {
    if (typeof record.phone === 'string') this.phone = record.phone;
  }
}
