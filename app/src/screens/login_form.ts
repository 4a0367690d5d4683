/*
 * Holds the state of a phone login and runs its steps: fetch a picture captcha, send the SMS code,
 * log in. Each step first makes sure of the privacy consent, then does its work inside `_run`,
 * which keeps one action going at a time and turns a thrown error into the error line.
 * `_challengeId` decides whether the code button fetches a captcha or sends the SMS. Changes reach
 * the screen through `notifyListeners`, and after `dispose` late replies no longer touch the form.
 */
import { ApiException, type ApiClient } from '../api/api_client.ts';
import { AnalyticsService } from '../analytics/analytics_service.ts';
import type { AuthService } from '../auth/auth_service.ts';
import { platform } from '../platform/platform.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';

/**
 * Consent is stored under this key; changing it makes earlier consents unreadable, so users are
 * asked again.
 */
const consentKey = 'login_privacy_consent_v1';
const resendSeconds = 60;
/**
 * A 1 and ten more digits: `13800138000` passes, `+8613800138000` or a number with inner spaces
 * does not.
 */
const _phoneReg = /^1\d{10}$/;

/** A check of the form that failed; its message is the error line. */
class FormError extends Error {}

export interface LoginFormHooks {
  /** Asks for the login consent (a dialog); true when the user agrees. */
  askConsent(): Promise<boolean>;
  /** Closes the screen with true after a successful login, when it can be closed. */
  closeWithSuccess(): void;
}

/** The login screen's state and actions; the screen draws it and redraws on every change. */
export class LoginForm extends ChangeNotifier {
  phone = '';
  captcha = '';
  code = '';
  _challengeId: string | null = null;
  _captchaImageData: string | null = null;
  _devCode: string | null = null;
  _error: string | null = null;
  _busy = false;
  _countdown = 0;
  _privacyConsent = false;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _mounted = true;
  private readonly _api: ApiClient;

  constructor(
    private readonly _auth: AuthService,
    private readonly _hooks: LoginFormHooks,
  ) {
    super();
    this._api = _auth.api;
    // The stored value arrives after the constructor has returned. If reading fails, consent stays
    // false and the user is asked.
    void platform()
      .preferences.getBool(consentKey)
      .then((value) => {
        if (!this._mounted) return;
        this._privacyConsent = value ?? false;
        this.notifyListeners();
      })
      .catch(() => {});
  }

  /** The screen closed: stop the countdown and drop late results. */
  dispose(): void {
    this._mounted = false;
    this._cancelTimer();
  }

  get _phoneValid(): boolean {
    return _phoneReg.test(this.phone.trim());
  }

  /**
   * While counting down it shows the seconds left, such as `42s 后重发`, whatever the captcha state.
   */
  get codeButtonLabel(): string {
    if (this._countdown > 0) return `${this._countdown}s 后重发`;
    return this._challengeId !== null ? '发送短信验证码' : '获取验证码';
  }

  get codeButtonEnabled(): boolean {
    return !this._busy && this._countdown === 0;
  }

  setPhone(text: string): void {
    this.phone = text;
    this.notifyListeners();
  }

  setCaptcha(text: string): void {
    this.captcha = text;
    this.notifyListeners();
  }

  setCode(text: string): void {
    this.code = text;
    this.notifyListeners();
  }

  async _onCodeButtonPressed(): Promise<void> {
    if (this._challengeId === null) await this._fetchChallenge();
    else if (this._countdown === 0) await this._sendSms();
  }

  async _fetchChallenge(): Promise<void> {
    // Asked outside `_run`, so the form is not busy while the dialog is open, and a refusal leaves
    // the error line as it was.
    if (!(await this._ensurePrivacyConsent())) return;
    await this._run(async () => {
      if (!this._phoneValid) throw new FormError('请输入正确的手机号');
      await this._loadChallenge();
    });
  }

  async _sendSms(): Promise<void> {
    if (!(await this._ensurePrivacyConsent())) return;
    await this._run(async () => {
      if (this._challengeId === null) throw new FormError('请先获取图形验证码');
      const captcha = this.captcha.trim();
      if (captcha === '') throw new FormError('请输入图形验证码');
      let reply: Record<string, unknown>;
      try {
        reply = await this._api.post('/api/auth/sms/send', {
          body: { phone: this.phone.trim(), challenge_id: this._challengeId, captcha },
        });
      } catch (error) {
        // The server spends a challenge on every try, so a failed one is never good again.
        throw await this._replaceChallenge(error);
      }
      if (!this._mounted) return;
      // A `dev_code` in the reply also fills the code field. The redraw comes from `_run` when the
      // action ends.
      this._devCode = textOfJson(reply.dev_code);
      if (this._devCode !== null) this.code = this._devCode;
      this._startCountdown();
    });
  }

  /** A new captcha after a failed send, the field cleared; the error to show, saying why. */
  private async _replaceChallenge(cause: unknown): Promise<FormError> {
    // The first failure stays in the message whether or not a new picture loads: a cause `X` reads
    // `X，已换一张新图片，请重新输入`.
    const reason = messageOf(cause);
    try {
      await this._loadChallenge();
    } catch {
      return new FormError(`${reason}，请点击图片换一张`);
    }
    return new FormError(`${reason}，已换一张新图片，请重新输入`);
  }

  private async _loadChallenge(): Promise<void> {
    const reply = await this._api.post('/api/auth/safety/challenge', { body: {} });
    if (!this._mounted) return;
    // A reply without a text id leaves this null, which puts the button back to fetching a
    // captcha.
    this._challengeId = typeof reply.challenge_id === 'string' ? reply.challenge_id : null;
    this._captchaImageData = typeof reply.image_data_url === 'string' ? reply.image_data_url : null;
    this.captcha = '';
  }

  async _login(): Promise<void> {
    if (!(await this._ensurePrivacyConsent())) return;
    await this._run(async () => {
      const code = this.code.trim();
      if (code === '') throw new FormError('请输入短信验证码');
      await this._auth.login(this.phone.trim(), code);
      // Tracked even if the screen closed during the request; only closing the screen depends on
      // `_mounted`.
      AnalyticsService.instance.track('login_success');
      if (this._mounted) this._hooks.closeWithSuccess();
    });
  }

  async _ensurePrivacyConsent(): Promise<boolean> {
    if (this._privacyConsent) return true;
    if (!(await this._hooks.askConsent())) return false;
    await this._setPrivacyConsent(true);
    return true;
  }

  async _setPrivacyConsent(value: boolean): Promise<void> {
    if (this._mounted) {
      this._privacyConsent = value;
      this.notifyListeners();
    }
    await platform().preferences.setBool(consentKey, value);
  }

  /**
   * Actions report failure by throwing. A call made while another is running returns without doing
   * anything, and the previous error is cleared as a new action starts.
   */
  private async _run(action: () => Promise<void>): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this._error = null;
    this.notifyListeners();
    try {
      await action();
    } catch (error) {
      if (this._mounted) this._error = messageOf(error);
    } finally {
      if (this._mounted) {
        this._busy = false;
        this.notifyListeners();
      }
    }
  }

  private _startCountdown(): void {
    // Stops a running interval first, since two of them would both lower the count.
    this._cancelTimer();
    this._countdown = resendSeconds;
    this._timer = setInterval(() => {
      if (!this._mounted) {
        this._cancelTimer();
        return;
      }
      this._countdown -= 1;
      // The first tick shows 59. At 0 the timer stops, and the notification below lets the button
      // be enabled again.
      if (this._countdown <= 0) this._cancelTimer();
      this.notifyListeners();
    }, 1000);
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}

function messageOf(error: unknown): string {
  if (error instanceof ApiException || error instanceof FormError) return error.message;
  // An error with an empty message falls back to its text form, so `new TypeError()` reads
  // `TypeError`.
  return error instanceof Error ? error.message || String(error) : String(error);
}

/** Any JSON value as text; absent and null are none. */
function textOfJson(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  // The number 1234 becomes `1234`, while an object or array becomes its JSON text.
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}
