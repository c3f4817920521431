import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { DuplicateAccountError, type AccountStore, type UserRecord } from '../db/account-store.ts';
import {
  clientAddress,
  followUp,
  limitAttempt,
  secretCheckSlots,
  takeSlots,
  takeSlotsSlowed,
  type AccountRouteDeps,
} from '../http/account-deps.ts';
import {
  checkEmail,
  checkName,
  checkNewPassword,
  checkPhone,
  checkSecurityAnswer,
  checkSecurityQuestion,
  cleanDeviceName,
  parseIdentifier,
  type Identifier,
} from '../http/account-rules.ts';
import { SESSION_EXPIRED } from '../http/authenticate.ts';
import { HttpError, TooManyRequestsError } from '../http/errors.ts';
import { userView } from '../http/user-view.ts';
import { networkKey } from '../security/client-address.ts';
import { normalizeAnswer } from '../security/passwords.ts';
import { hashToken, randomToken } from '../security/tokens.ts';

export const DUPLICATE_ACCOUNT = 'Já existe uma conta com esse e-mail ou telefone.';
export const TOO_MANY_SIGN_UPS_TODAY =
  'Muitas contas foram criadas a partir desta conexão hoje. Tente de novo amanhã ou use outra internet.';
const ACCOUNT_BLOCKED = 'Sua conta está bloqueada. Fale com o suporte do Rodarim.';
const WRONG_CREDENTIALS = 'E-mail/telefone ou senha incorretos.';
const ACCOUNT_NOT_FOUND = 'Não encontrei uma conta com esse e-mail ou telefone.';
const WRONG_ANSWER = 'Resposta incorreta. Confira e tente de novo.';
/**
 * Covers a token that is unknown, of the wrong kind, used or expired, so the caller is not told
 * which.
 */
const RECOVERY_EXPIRED = 'Seu pedido de recuperação expirou ou já foi usado. Comece de novo.';
const LAST_WRONG_ANSWER = 'Resposta incorreta. Você usou todas as tentativas; comece a recuperação de novo.';
const RECOVERY_TRIES_SPENT = 'Você errou a resposta muitas vezes. Comece a recuperação de novo.';
const RECOVERY_DAILY_CAP = 'Muitas respostas erradas hoje. Tente recuperar sua senha amanhã.';

const DAY_MS = 24 * 60 * 60_000;
/** A phone counts as the account's own this long after it last signed in. */
const KNOWN_DEVICE_MS = 90 * DAY_MS;

// Bounds generous for a person, tight for an attacker; the precise rules are checked after.
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const password = text(1024);

/**
 * Extra keys are let through rather than refused, so an app that sends a field this server does
 * not know still gets in; the handlers read only the keys they name.
 */
function objectBody(required: string[], properties: Record<string, unknown>) {
  return { type: 'object', required, properties, additionalProperties: true } as const;
}

export async function registerAuthRoutes(api: FastifyInstance, deps: AccountRouteDeps): Promise<void> {
  const { store, sessions, passwords, limiter, config, now } = deps;
  const limits = config.rateLimits;

  const findByIdentifier = (id: Identifier): Promise<UserRecord | null> =>
    id.kind === 'email' ? store.findUserByEmail(id.value) : store.findUserByPhone(id.value);

  /**
   * Opens a session and remembers the phone: by the device secret it proved (`known`), or by a
   * new one handed to it here, which it sends back at its next sign-in or recovery.
   */
  const signedIn = async (
    user: UserRecord,
    deviceName: string | undefined,
    knownSecret: string | null,
    tx: AccountStore = store,
  ) => {
    deps.accountAges?.note(user.id, user.createdAt);
    const deviceSecret = knownSecret ?? randomToken();
    await tx.rememberDevice(user.id, hashToken(deviceSecret), now());
    const { tokens } = await sessions.open(user.id, cleanDeviceName(deviceName), tx);
    return { ...tokens, deviceSecret, user: userView(user) };
  };

  const recoverySlots = (account: string, address: string) =>
    secretCheckSlots('recovery', account, address, limits.recoveryPerAccountAddress, limits.recoveryPerAccount);

  /** Whether the phone holding this device secret (the server's, from a sign-in) signed in to the account lately. */
  const isKnownDevice = async (userId: string, deviceSecret: string | undefined): Promise<boolean> =>
    deviceSecret !== undefined &&
    deviceSecret !== '' &&
    store.knowsDevice(userId, hashToken(deviceSecret), new Date(now().getTime() - KNOWN_DEVICE_MS));

  const pruneNow = () => store.pruneExpired(now(), new Date(now().getTime() - DAY_MS));

  api.post<{
    Body: {
      name: string;
      email: string;
      phone: string;
      password: string;
      securityQuestion: string;
      securityAnswer: string;
      deviceName?: string;
    };
  }>(
    '/auth/register',
    {
      schema: {
        body: objectBody(['name', 'email', 'phone', 'password', 'securityQuestion', 'securityAnswer'], {
          name: text(120),
          email: text(254),
          phone: text(40),
          password,
          securityQuestion: text(200),
          securityAnswer: text(200),
          deviceName: text(200),
        }),
      },
    },
    async (request, reply) => {
      const b = request.body;
      await limitAttempt(limiter, `register:ip:${clientAddress(request)}`, limits.registerPerAddress);
      const name = checkName(b.name);
      const email = checkEmail(b.email);
      const phone = checkPhone(b.phone);
      const pass = checkNewPassword(b.password);
      const question = checkSecurityQuestion(b.securityQuestion);
      const answer = checkSecurityAnswer(b.securityAnswer);
      await limitAttempt(limiter, `register:id:email:${email}`, limits.registerPerIdentifier);
      await limitAttempt(limiter, `register:id:phone:${phone}`, limits.registerPerIdentifier);
      if ((await store.findUserByEmail(email)) || (await store.findUserByPhone(phone))) {
        throw new HttpError(409, DUPLICATE_ACCOUNT);
      }
      // Accounts made, not attempts: taken before the account is, given back when none is.
      const daily = [
        { key: `register:day:ip:${clientAddress(request)}`, rule: limits.registerPerAddressDay },
        { key: `register:day:net:${networkKey(request.ip ?? '')}`, rule: limits.registerPerNetworkDay },
      ];
      const dayWait = await limiter.takeAll(daily);
      if (dayWait !== null) throw new TooManyRequestsError(dayWait, TOO_MANY_SIGN_UPS_TODAY);

      const [passwordHash, securityAnswerHash] = await Promise.all([
        passwords.hash(pass),
        passwords.hash(normalizeAnswer(answer)),
      ]);
      let signedUp: Awaited<ReturnType<typeof signedIn>>;
      try {
        signedUp = await store.transaction(async (tx) => {
          const user = await tx.createUser(
            { id: randomUUID(), name, email, phone, passwordHash, securityQuestion: question, securityAnswerHash },
            now(),
          );
          return signedIn(user, b.deviceName, null, tx);
        });
      } catch (e) {
        for (const slot of daily) await limiter.giveBack(slot.key);
        if (e instanceof DuplicateAccountError) throw new HttpError(409, DUPLICATE_ACCOUNT);
        throw e;
      }
      // The account exists and works; a missing welcome message must not fail the sign-up.
      await followUp(request, 'welcome notification', () => deps.onAccountCreated(signedUp.user.id));
      await pruneNow();
      return reply.code(201).send(signedUp);
    },
  );

  api.post<{ Body: { identifier: string; password: string; deviceName?: string; deviceSecret?: string } }>(
    '/auth/login',
    {
      schema: {
        body: objectBody(['identifier', 'password'], {
          identifier: text(254),
          password,
          deviceName: text(200),
          // What the server gave this phone at an earlier sign-in: one that proves it is not locked out by strangers.
          deviceSecret: text(200),
        }),
      },
    },
    async (request) => {
      const b = request.body;
      const id = parseIdentifier(b.identifier);
      const address = clientAddress(request);
      await limitAttempt(limiter, `login:ip:${address}`, limits.loginPerAddress);
      if (b.password === '') throw new HttpError(400, 'Informe sua senha.');

      const user = await findByIdentifier(id);
      // Keyed on the account, so its e-mail and its phone share one budget.
      const account = user ? `user:${user.id}` : `${id.kind}:${id.value}`;
      const [perAddress, perAccount] = secretCheckSlots(
        'login',
        account,
        address,
        limits.loginPerAccountAddress,
        limits.loginPerAccount,
      );
      // A phone that signed in to the account before keeps its way in, whatever guesses from
      // elsewhere spent: only the budget of its own address applies to it. Any other is slowed
      // once the account's budget is spent.
      const known = user !== null && (await isKnownDevice(user.id, b.deviceSecret));
      let giveBack: () => Promise<void>;
      try {
        if (known) giveBack = await takeSlots(limiter, [perAddress!]);
        else {
          const taken = await takeSlotsSlowed(limiter, perAddress!, perAccount!);
          giveBack = taken.giveBack;
          if (user && taken.slowed) {
            await followUp(request, 'sign-in guesses notice', () => deps.onSignInGuessed(user.id));
          }
        }
      } catch (e) {
        if (
          user &&
          e instanceof TooManyRequestsError &&
          (await limiter.blockedFor(perAccount!.key, perAccount!.rule))
        ) {
          await followUp(request, 'sign-in guesses notice', () => deps.onSignInGuessed(user.id));
        }
        throw e;
      }
      let ok = false;
      if (user) ok = await passwords.verify(user.passwordHash, b.password);
      else await passwords.verifyNothing(b.password);
      if (!user || !ok) throw new HttpError(401, WRONG_CREDENTIALS);
      await giveBack();
      // Said only to whoever knows the password.
      if (user.status !== 'active') throw new HttpError(403, ACCOUNT_BLOCKED);
      await pruneNow();
      return signedIn(user, b.deviceName, known ? b.deviceSecret! : null);
    },
  );

  api.post<{ Body: { refreshToken: string } }>(
    '/auth/refresh',
    { schema: { body: objectBody(['refreshToken'], { refreshToken: text(512) }) } },
    async (request) => {
      const outcome = await sessions.refresh(request.body.refreshToken);
      if (outcome.kind === 'reused') {
        request.log.warn({ session: outcome.sessionId }, 'old refresh token presented again: session ended');
      }
      if (outcome.kind === 'blocked') throw new HttpError(403, ACCOUNT_BLOCKED);
      if (outcome.kind !== 'rotated') throw new HttpError(401, SESSION_EXPIRED);
      return outcome.tokens;
    },
  );

  api.post<{ Body: { refreshToken?: string } | undefined }>(
    '/auth/logout',
    {
      onRequest: deps.authenticate,
      schema: { body: { type: ['object', 'null'], properties: { refreshToken: text(512) } } },
    },
    async (request) => {
      const { userId, sessionId } = request.auth;
      const refreshToken = request.body?.refreshToken;
      // The phone's refresh token may belong to a newer session of this account than its access token.
      if (refreshToken) await sessions.endByRefreshToken(refreshToken, userId);
      await store.deleteSession(sessionId, userId);
      return { ok: true };
    },
  );

  api.post<{ Body: { identifier: string; deviceSecret?: string } }>(
    '/auth/recovery/start',
    { schema: { body: objectBody(['identifier'], { identifier: text(254), deviceSecret: text(200) }) } },
    async (request) => {
      const id = parseIdentifier(request.body.identifier);
      const address = clientAddress(request);
      await limitAttempt(limiter, `recovery:ip:${address}`, limits.recoveryPerAddress);
      const user = await findByIdentifier(id);
      const known = user !== null && (await isKnownDevice(user.id, request.body.deviceSecret));
      const [perAddress, perAccount] = recoverySlots(user ? `user:${user.id}` : `${id.kind}:${id.value}`, address);
      if (known) await takeSlots(limiter, [perAddress!]);
      else await takeSlotsSlowed(limiter, perAddress!, perAccount!);
      if (!user) throw new HttpError(404, ACCOUNT_NOT_FOUND);
      const t = now();
      // The day's wrong answers stop every phone, the owner's too: a known phone passes only the
      // budgets strangers spent.
      if (
        (await store.countRecoveryFailures(user.id, new Date(t.getTime() - DAY_MS))) >= config.recoveryFailuresPerDay
      ) {
        throw new TooManyRequestsError(DAY_MS / 1000, RECOVERY_DAILY_CAP);
      }
      const recoveryToken = randomToken();
      await store.createRecoveryToken({
        tokenHash: hashToken(recoveryToken),
        userId: user.id,
        kind: 'recovery',
        expiresAt: new Date(t.getTime() + config.recoveryTokenTtlMs),
      });
      await pruneNow();
      return { recoveryToken, securityQuestion: user.securityQuestion };
    },
  );

  api.post<{ Body: { recoveryToken: string; answer: string; deviceSecret?: string } }>(
    '/auth/recovery/verify',
    {
      schema: {
        body: objectBody(['recoveryToken', 'answer'], {
          recoveryToken: text(512),
          answer: text(200),
          deviceSecret: text(200),
        }),
      },
    },
    async (request) => {
      const address = clientAddress(request);
      await limitAttempt(limiter, `recovery:ip:${address}`, limits.recoveryPerAddress);
      const answer = checkSecurityAnswer(request.body.answer);
      const tokenHash = hashToken(request.body.recoveryToken);
      const t = now();
      const token = await store.findRecoveryToken(tokenHash);
      if (!token || token.kind !== 'recovery' || token.usedAt !== null || token.expiresAt <= t) {
        throw new HttpError(400, RECOVERY_EXPIRED);
      }
      const user = await store.findUserById(token.userId);
      if (!user) throw new HttpError(400, RECOVERY_EXPIRED);
      // The owner's own phone answers past what strangers spent of the account's budget; the
      // tries of its recovery, the day's wrong answers and its address's budget still hold.
      const known = await isKnownDevice(user.id, request.body.deviceSecret);
      const [perAddress, perAccount] = recoverySlots(`user:${user.id}`, address);
      const giveBack = known
        ? await takeSlots(limiter, [perAddress!])
        : (await takeSlotsSlowed(limiter, perAddress!, perAccount!)).giveBack;
      // Counting the try and the day's failures before the slow comparison: parallel guesses get no extra tries.
      const failureId = await store.transaction(async (tx) => {
        if (
          (await tx.countRecoveryFailures(user.id, new Date(t.getTime() - DAY_MS))) >= config.recoveryFailuresPerDay
        ) {
          throw new TooManyRequestsError(DAY_MS / 1000, RECOVERY_DAILY_CAP);
        }
        if (!(await tx.claimRecoveryAttempt(tokenHash, 'recovery', t, config.recoveryAttemptsPerToken))) {
          throw new HttpError(429, RECOVERY_TRIES_SPENT);
        }
        return tx.addRecoveryFailure(user.id, t);
      });
      const right = await passwords.verify(user.securityAnswerHash, normalizeAnswer(answer));
      if (!right) {
        const left = await store.findRecoveryToken(tokenHash);
        if (left && left.attempts >= config.recoveryAttemptsPerToken) {
          await store.consumeRecoveryToken(tokenHash, 'recovery', now());
          throw new HttpError(401, LAST_WRONG_ANSWER);
        }
        throw new HttpError(401, WRONG_ANSWER);
      }
      await giveBack();
      const resetToken = randomToken();
      await store.transaction(async (tx) => {
        if (!(await tx.consumeRecoveryToken(tokenHash, 'recovery', now()))) throw new HttpError(400, RECOVERY_EXPIRED);
        await tx.removeRecoveryFailure(failureId);
        await tx.createRecoveryToken({
          tokenHash: hashToken(resetToken),
          userId: user.id,
          kind: 'reset',
          expiresAt: new Date(now().getTime() + config.resetTokenTtlMs),
        });
      });
      return { resetToken };
    },
  );

  api.post<{ Body: { resetToken: string; newPassword: string } }>(
    '/auth/recovery/reset',
    { schema: { body: objectBody(['resetToken', 'newPassword'], { resetToken: text(512), newPassword: password }) } },
    async (request) => {
      await limitAttempt(limiter, `recovery:ip:${clientAddress(request)}`, limits.recoveryPerAddress);
      const newPassword = checkNewPassword(request.body.newPassword);
      const tokenHash = hashToken(request.body.resetToken);
      const token = await store.findRecoveryToken(tokenHash);
      if (!token || token.kind !== 'reset' || token.usedAt !== null || token.expiresAt <= now()) {
        throw new HttpError(400, RECOVERY_EXPIRED);
      }
      const passwordHash = await passwords.hash(newPassword);
      await store.transaction(async (tx) => {
        // Single use even when two resets race: only one can mark the token.
        if (!(await tx.consumeRecoveryToken(tokenHash, 'reset', now()))) throw new HttpError(400, RECOVERY_EXPIRED);
        await tx.setPasswordHash(token.userId, passwordHash, now());
        await tx.deleteSessionsOfUser(token.userId, null);
        await tx.deleteRecoveryTokensOfUser(token.userId);
        await tx.forgetDevices(token.userId);
      });
      await followUp(request, 'password notice', () => deps.onPasswordChanged(token.userId));
      return { ok: true };
    },
  );
}
