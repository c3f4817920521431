import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DuplicateAccountError, type UserRecord } from '../db/account-store.ts';
import {
  clientAddress,
  followUp,
  limitAttempt,
  secretCheckSlots,
  takeSlots,
  type AccountRouteDeps,
} from '../http/account-deps.ts';
import {
  checkEmail,
  checkName,
  checkNewPassword,
  checkPhone,
  checkSecurityAnswer,
  checkSecurityQuestion,
} from '../http/account-rules.ts';
import { SESSION_EXPIRED } from '../http/authenticate.ts';
import { HttpError } from '../http/errors.ts';
import { sessionView, userView } from '../http/user-view.ts';
import { detectImageType, decodePhotoBase64, MAX_PHOTO_BYTES } from '../security/image-check.ts';
import { normalizeAnswer } from '../security/passwords.ts';
import { randomId } from '../security/tokens.ts';
import { DUPLICATE_ACCOUNT } from './auth.ts';

export const TOO_MANY_PHOTOS = 'Você já trocou a foto várias vezes nesta hora. Tente de novo mais tarde.';

const WRONG_CURRENT_PASSWORD = 'Senha atual incorreta.';
const CURRENT_PASSWORD_NEEDED = 'Informe sua senha atual para trocar e-mail ou telefone.';
const SAME_PASSWORD = 'A nova senha precisa ser diferente da atual.';
const SESSION_NOT_FOUND = 'Não encontrei essa sessão.';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const password = text(1024);

// Base64 of 4 MiB plus room for a "data:" prefix and line breaks.
const PHOTO_BODY_LIMIT = 6 * 1024 * 1024;

export async function registerMeRoutes(api: FastifyInstance, deps: AccountRouteDeps): Promise<void> {
  const { store, passwords, limiter, config, now, authenticate } = deps;

  const currentUser = async (request: FastifyRequest): Promise<UserRecord> => {
    const user = await store.findUserById(request.auth.userId);
    // The session outlived its account only for the instant of a deletion.
    if (!user) throw new HttpError(401, SESSION_EXPIRED);
    return user;
  };

  /**
   * Sensitive changes need the password again. Wrong answers are counted per account, so a stolen
   * access token cannot be used to guess the password. 403, not 401: the token itself is fine.
   */
  const confirmPassword = async (request: FastifyRequest, user: UserRecord, given: string | undefined) => {
    const limits = config.rateLimits;
    // Counted before the slow hash: parallel wrong passwords cannot all be checked.
    const giveBack = await takeSlots(
      limiter,
      secretCheckSlots(
        'password',
        `user:${user.id}`,
        clientAddress(request),
        limits.passwordCheckPerAccountAddress,
        limits.passwordCheckPerAccount,
      ),
    );
    if (!given || !(await passwords.verify(user.passwordHash, given))) {
      throw new HttpError(403, WRONG_CURRENT_PASSWORD);
    }
    await giveBack();
  };

  // Credentials are checked on arrival (onRequest), before a body is read: an anonymous caller
  // cannot make the server parse a large upload, and gets 401 rather than a remark on its body.
  api.get('/me', { onRequest: authenticate }, async (request) => ({ user: userView(await currentUser(request)) }));

  api.patch<{ Body: { name?: string; email?: string; phone?: string; currentPassword?: string } }>(
    '/me',
    {
      onRequest: authenticate,
      schema: {
        body: {
          type: 'object',
          properties: { name: text(120), email: text(254), phone: text(40), currentPassword: password },
        },
      },
    },
    async (request) => {
      const user = await currentUser(request);
      const b = request.body;
      const name = b.name === undefined ? undefined : checkName(b.name);
      const email = b.email === undefined ? undefined : checkEmail(b.email);
      const phone = b.phone === undefined ? undefined : checkPhone(b.phone);
      const emailChanges = email !== undefined && email !== user.email;
      const phoneChanges = phone !== undefined && phone !== user.phone;
      if (emailChanges || phoneChanges) {
        if (!b.currentPassword) throw new HttpError(400, CURRENT_PASSWORD_NEEDED);
        await confirmPassword(request, user, b.currentPassword);
        const other =
          (emailChanges ? await store.findUserByEmail(email) : null) ??
          (phoneChanges ? await store.findUserByPhone(phone) : null);
        if (other && other.id !== user.id) throw new HttpError(409, DUPLICATE_ACCOUNT);
      }
      try {
        const updated = await store.updateProfile(user.id, { name, email, phone }, now());
        if (!updated) throw new HttpError(401, SESSION_EXPIRED);
        return { user: userView(updated) };
      } catch (e) {
        if (e instanceof DuplicateAccountError) throw new HttpError(409, DUPLICATE_ACCOUNT);
        throw e;
      }
    },
  );

  api.delete<{ Body: { currentPassword: string } }>(
    '/me',
    {
      onRequest: authenticate,
      schema: { body: { type: 'object', required: ['currentPassword'], properties: { currentPassword: password } } },
    },
    async (request) => {
      const user = await currentUser(request);
      await confirmPassword(request, user, request.body.currentPassword);
      // Sessions, photo, synchronised data and notifications go with it (foreign keys cascade).
      await store.deleteUser(user.id);
      return { ok: true };
    },
  );

  // Before the body is read: past the limit, megabytes of Base64 cost nothing.
  const limitPhotos = async (request: FastifyRequest): Promise<void> =>
    limitAttempt(limiter, `photo:${request.auth.userId}`, config.rateLimits.photosPerUser, TOO_MANY_PHOTOS);

  api.post<{ Body: { photoBase64: string } }>(
    '/me/photo',
    {
      onRequest: [authenticate, limitPhotos],
      // One Base64 text, read by its own decoder (line breaks allowed there).
      config: { checksBodyText: true },
      bodyLimit: PHOTO_BODY_LIMIT,
      schema: {
        body: {
          type: 'object',
          required: ['photoBase64'],
          properties: { photoBase64: text(PHOTO_BODY_LIMIT) },
        },
      },
    },
    async (request) => {
      const user = await currentUser(request);
      const bytes = await decodePhotoBase64(request.body.photoBase64);
      if (bytes === null) throw new HttpError(400, 'A foto enviada não está em Base64 válido.');
      if (bytes.length === 0) throw new HttpError(400, 'Envie uma foto.');
      if (bytes.length > MAX_PHOTO_BYTES) throw new HttpError(413, 'A foto pode ter no máximo 4 MB.');
      const mimeType = detectImageType(bytes);
      if (mimeType === null) throw new HttpError(400, 'Envie uma foto em JPEG, PNG ou WebP.');
      await store.setPhoto({ id: randomId(), userId: user.id, mimeType, bytes, createdAt: now() });
      return { user: userView(await currentUser(request)) };
    },
  );

  // Photos load in an <img> without credentials; the 128-bit random id is what keeps them private.
  api.get<{ Params: { id: string } }>(
    '/photos/:id',
    // Any malformed id is simply a photo that does not exist.
    { schema: { params: { type: 'object', properties: { id: { type: 'string', maxLength: 1024 } } } } },
    async (request, reply) => {
      const id = request.params.id;
      const photo = /^[0-9a-f]{32}$/.test(id) ? await store.findPhoto(id) : null;
      if (!photo) throw new HttpError(404, 'Foto não encontrada.');
      return (
        reply
          .header('Content-Type', photo.mimeType)
          .header('X-Content-Type-Options', 'nosniff')
          .header('Content-Security-Policy', "default-src 'none'")
          // The app may be served from another site than the API (its base URL is a build setting).
          .header('Cross-Origin-Resource-Policy', 'cross-origin')
          // A new photo gets a new id, so a stored copy never goes stale.
          .header('Cache-Control', 'public, max-age=31536000, immutable')
          .send(photo.bytes)
      );
    },
  );

  api.post<{ Body: { currentPassword: string; newPassword: string } }>(
    '/me/password',
    {
      onRequest: authenticate,
      schema: {
        body: {
          type: 'object',
          required: ['currentPassword', 'newPassword'],
          properties: { currentPassword: password, newPassword: password },
        },
      },
    },
    async (request) => {
      const user = await currentUser(request);
      const { currentPassword } = request.body;
      const newPassword = checkNewPassword(request.body.newPassword);
      if (newPassword === currentPassword) throw new HttpError(400, SAME_PASSWORD);
      await confirmPassword(request, user, currentPassword);
      const hash = await passwords.hash(newPassword);
      await store.transaction(async (tx) => {
        await tx.setPasswordHash(user.id, hash, now());
        // Whoever knew the old password is signed out everywhere but here.
        await tx.deleteSessionsOfUser(user.id, request.auth.sessionId);
        await tx.deleteRecoveryTokensOfUser(user.id);
        // Whoever knew the old password may hold a phone the account knew: none is known any more.
        await tx.forgetDevices(user.id);
      });
      await followUp(request, 'password notice', () => deps.onPasswordChanged(user.id));
      return { ok: true };
    },
  );

  api.post<{ Body: { currentPassword: string; securityQuestion: string; securityAnswer: string } }>(
    '/me/security',
    {
      onRequest: authenticate,
      schema: {
        body: {
          type: 'object',
          required: ['currentPassword', 'securityQuestion', 'securityAnswer'],
          properties: { currentPassword: password, securityQuestion: text(200), securityAnswer: text(200) },
        },
      },
    },
    async (request) => {
      const user = await currentUser(request);
      const question = checkSecurityQuestion(request.body.securityQuestion);
      const answer = checkSecurityAnswer(request.body.securityAnswer);
      await confirmPassword(request, user, request.body.currentPassword);
      const hash = await passwords.hash(normalizeAnswer(answer));
      await store.transaction(async (tx) => {
        await tx.setSecurityQuestion(user.id, question, hash, now());
        await tx.deleteRecoveryTokensOfUser(user.id);
      });
      return { ok: true };
    },
  );

  api.get('/me/sessions', { onRequest: authenticate }, async (request) => {
    const current = request.auth.sessionId;
    const list = await store.listSessions(request.auth.userId);
    // This device first, then the others by last use.
    list.sort((a, b) => Number(b.id === current) - Number(a.id === current));
    return { sessions: list.map((s) => sessionView(s, current)) };
  });

  api.delete<{ Params: { id: string } }>(
    '/me/sessions/:id',
    {
      onRequest: authenticate,
      schema: { params: { type: 'object', properties: { id: { type: 'string', maxLength: 64 } } } },
    },
    async (request) => {
      if (!(await store.deleteSession(request.params.id, request.auth.userId)))
        throw new HttpError(404, SESSION_NOT_FOUND);
      return { ok: true };
    },
  );

  api.post(
    '/me/sessions/revoke-others',
    { onRequest: authenticate, schema: { body: { type: ['object', 'null'] } } },
    async (request) => {
      const revoked = await store.deleteSessionsOfUser(request.auth.userId, request.auth.sessionId);
      return { ok: true, revoked };
    },
  );
}
