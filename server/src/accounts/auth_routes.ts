/*
 * Registers the HTTP routes for signing in by phone and for reading or deleting the account. A
 * client solves a captcha to have an SMS code issued, then trades the code for a token that the
 * account routes require. The challenge and send routes do their database work inside
 * `withinRateLimits`, so the check, the work and the counted event are one transaction. Each of
 * the three sign-in handlers reads the clock once and passes that time on, so limits and expiry
 * times agree within a request.
 */
import type { FastifyInstance } from 'fastify';
import { validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { Config } from '../config.ts';
import '../db/fastify_decorations.ts';
import { ApiError } from '../errors.ts';
import { challengeRefusal, createChallenge } from './captcha.ts';
import { withinRateLimits, type RateRule } from './rate_limit.ts';
import { issueSmsCode, redeemSmsCode, withdrawSmsCode } from './sms_codes.ts';
import { HttpSmsProvider, type SmsProvider } from './sms_provider.ts';
import { requireUser } from './user_auth.ts';
import { deleteAccount, findOrCreateUser, findUser, issueToken } from './users.ts';

const minute = 60_000;
const hour = 60 * minute;
const phonePattern = /^1\d{10}$/;

const sendBody = z.object({
  phone: z.string().max(32),
  challenge_id: z.string().max(64),
  captcha: z.string().max(32),
});
const loginBody = z.object({ phone: z.string().max(32), code: z.string().max(32) });
/** The app sends {} where there is nothing to say. */
const emptyBody = z.object({});

/**
 * Callers must go on with the returned value: the trimmed number is both the rate-limit subject
 * and the key of the stored code, so stray spaces cannot open a second allowance.
 */
function checkedPhone(raw: string): string {
  const phone = raw.trim();
  if (!phonePattern.test(phone)) throw new ApiError('invalid_phone');
  return phone;
}

/**
 * The two phone rules share kind and subject, so one send writes one event that both windows
 * count. No window may exceed an hour, because older events are deleted whenever new ones are
 * recorded.
 */
function sendRules(phone: string, clientIp: string): RateRule[] {
  return [
    { kind: 'sms_phone', subject: phone, max: 1, windowMs: minute },
    { kind: 'sms_phone', subject: phone, max: 10, windowMs: hour },
    { kind: 'sms_ip', subject: clientIp, max: 30, windowMs: hour },
  ];
}

function challengeRules(clientIp: string): RateRule[] {
  return [{ kind: 'challenge_ip', subject: clientIp, max: 60, windowMs: 10 * minute }];
}

/**
 * For the logs: 13800000001 becomes 138****0001.
 */
function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

export interface AuthRoutesOptions {
  config: Config;
}

export async function authRoutes(app: FastifyInstance, { config }: AuthRoutesOptions) {
  const provider: SmsProvider | undefined = config.smsHttpUrl
    ? new HttpSmsProvider(config.smsHttpUrl, config.smsHttpKey)
    : undefined;
  if (!provider) app.log.warn('no SMS gateway configured: development mode, codes are replied');
  if (config.captchaTestAnswer) app.log.warn('CAPTCHA_TEST_ANSWER is set: captchas are not safe');

  // Fastify's own compiler expects JSON Schema; this one lets it validate bodies with the zod
  // schemas. The type provider below only affects the static types.
  app.setValidatorCompiler(validatorCompiler);
  const routes = app.withTypeProvider<ZodTypeProvider>();

  routes.post('/api/auth/safety/challenge', { schema: { body: emptyBody } }, async (request) => {
    const now = app.now();
    return withinRateLimits(app.db, now, challengeRules(request.ip), async (trx) => ({
      value: await createChallenge(trx, now, config.captchaTestAnswer),
    }));
  });

  routes.post('/api/auth/sms/send', { schema: { body: sendBody } }, async (request) => {
    const phone = checkedPhone(request.body.phone);
    const now = app.now();
    const { challenge_id, captcha } = request.body;
    // A wrong captcha is returned as `refused`, so the used-up challenge is committed without
    // counting a send. The code leaves the transaction before delivery, so no lock is held during
    // the gateway call.
    const code = await withinRateLimits<string>(
      app.db,
      now,
      sendRules(phone, request.ip),
      async (trx) => {
        const refused = await challengeRefusal(trx, now, challenge_id, captcha);
        return refused ? { refused } : { value: await issueSmsCode(trx, now, phone) };
      },
    );
    if (!provider) {
      request.log.info({ phone: maskPhone(phone) }, 'development SMS code issued');
      return { dev_code: code };
    }
    try {
      await provider.send(phone, code);
    } catch (error) {
      // The undelivered code is removed, but its rate event is already committed, so the phone
      // still has to wait out the minute.
      await withdrawSmsCode(app.db, phone);
      request.log.error({ phone: maskPhone(phone), reason: String(error) }, 'SMS delivery failed');
      throw new ApiError('sms_send_failed');
    }
    return {};
  });

  routes.post('/api/auth/sms/login', { schema: { body: loginBody } }, async (request) => {
    const phone = checkedPhone(request.body.phone);
    const code = request.body.code.trim();
    // A malformed code is turned away here and does not cost one of the code's five tries.
    if (!/^\d{6}$/.test(code)) throw new ApiError('sms_code_wrong');
    const now = app.now();
    // Throws unless the code matches, so no account or token is created before the phone is
    // proven.
    await redeemSmsCode(app.db, now, phone, code);
    const user = await findOrCreateUser(app.db, now, phone);
    const token = await issueToken(app.db, now, user.id);
    return { token, user };
  });

  routes.get('/api/auth/me', async (request) => {
    const user = await findUser(app.db, await requireUser(request));
    // Covers a token that still names a user whose row is gone.
    if (!user) throw new ApiError('unauthorized');
    return user;
  });

  routes.post('/api/auth/delete_account', { schema: { body: emptyBody } }, async (request) => {
    // The account to delete comes from the token, never from the body.
    await deleteAccount(app.db, await requireUser(request));
    return {};
  });
}
