/*
 * Maps the /v1/auth calls onto the auth service: each handler hands over the body values and
 * sendResult turns the outcome into the reply. Calls that yield a session shape it through one
 * helper. Routes acting on a signed-in user ask for the caller first and go no further without
 * one.
 */
import type { FastifyInstance } from 'fastify';
import type { AuthService, Session } from '../services/auth/authService';
import { S, requireCaller, sendResult } from './transport';

/**
 * Shared by sign-up, sign-in and reauthenticate, so a change here alters what all three accept.
 */
const credentials = { body: S.obj({ email: S.str, password: S.str }, ['email', 'password']) };

/**
 * Without a refresh token the key is left out of the reply instead of being sent empty. That case
 * lists its fields by hand, so a field added to Session must be added here too if it should appear
 * in both.
 */
function session(s: Session) {
  return s.refreshToken ? s : { user: s.user, accessToken: s.accessToken, expiresIn: s.expiresIn };
}

export function authRoutes(app: FastifyInstance, auth: AuthService): void {
  app.post<{ Body: { email: string; password: string } }>(
    '/v1/auth/sign-up',
    { schema: credentials },
    async (req, reply) => sendResult(reply, await auth.signUp(req.body.email, req.body.password), session),
  );

  app.post<{ Body: { email: string; password: string } }>(
    '/v1/auth/sign-in',
    { schema: credentials },
    async (req, reply) =>
      sendResult(reply, await auth.signIn(req.body.email, req.body.password, req.ip), session),
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/v1/auth/refresh',
    { schema: { body: S.obj({ refreshToken: S.str }, ['refreshToken']) } },
    async (req, reply) => sendResult(reply, await auth.refresh(req.body.refreshToken), session),
  );

  // The refresh token in the body names the session to end, and the handler does not ask for a
  // caller.
  app.post<{ Body: { refreshToken: string } }>(
    '/v1/auth/sign-out',
    { schema: { body: S.obj({ refreshToken: S.str }, ['refreshToken']) } },
    async (req, reply) => sendResult(reply, await auth.signOut(req.body.refreshToken)),
  );

  app.post<{ Body: { email: string } }>(
    '/v1/auth/send-password-reset',
    { schema: { body: S.obj({ email: S.str }, ['email']) } },
    async (req, reply) => sendResult(reply, await auth.sendPasswordReset(req.body.email, req.ip)),
  );

  app.get('/v1/auth/me', async (req, reply) => {
    // Without a caller, && stops before the service is asked and nothing after it sends a reply,
    // so requireCaller must already have answered. The other routes that need a caller rely on the
    // same rule.
    const caller = requireCaller(req, reply);
    return caller && sendResult(reply, auth.currentUser(caller), (user) => ({ user }));
  });

  app.post('/v1/auth/send-verification', async (req, reply) => {
    const caller = requireCaller(req, reply);
    return caller && sendResult(reply, await auth.sendVerification(caller));
  });

  app.post<{ Body: { email: string; password: string } }>(
    '/v1/auth/reauthenticate',
    { schema: credentials },
    async (req, reply) => {
      const caller = requireCaller(req, reply);
      // Both the caller and the typed credentials go to the service, since the email in the body
      // need not be the caller's own.
      return (
        caller &&
        sendResult(
          reply,
          await auth.reauthenticate(caller, req.body.email, req.body.password, req.ip),
          session,
        )
      );
    },
  );

  app.post<{ Body: { password: string } }>(
    '/v1/auth/update-password',
    { schema: { body: S.obj({ password: S.str }, ['password']) } },
    async (req, reply) => {
      const caller = requireCaller(req, reply);
      // Answers with a session, unlike update-email, which passes on just the outcome.
      return caller && sendResult(reply, await auth.updatePassword(caller, req.body.password), session);
    },
  );

  app.post<{ Body: { email: string } }>(
    '/v1/auth/update-email',
    { schema: { body: S.obj({ email: S.str }, ['email']) } },
    async (req, reply) => {
      const caller = requireCaller(req, reply);
      // the address changes when the link mailed to it is opened
      return caller && sendResult(reply, await auth.updateEmail(caller, req.body.email, req.ip));
    },
  );

  // The request names no account: the one deleted is the caller's.
  app.post('/v1/auth/delete-account', async (req, reply) => {
    const caller = requireCaller(req, reply);
    return caller && sendResult(reply, await auth.deleteAccount(caller));
  });

  app.post<{ Body: { idToken: string; accessToken?: string | null } }>(
    '/v1/auth/google',
    {
      schema: {
        body: S.obj({ idToken: S.str, accessToken: { type: ['string', 'null'] } }, ['idToken']),
      },
    },
    async (req, reply) => sendResult(reply, await auth.signInWithGoogle(req.body.idToken, req.ip), session),
  );
}
