/*
 * Serves the HTML pages behind mailed links, all at /auth/action. On a GET the mode decides:
 * verifying or changing an address is carried out by opening the link, while a password reset only
 * has its code checked and gets a form. That form posts back to the same path, where the password
 * is actually set. Results from the auth service pick between a success page and a 400 page
 * showing the problem's message.
 */
import { escapeHtml } from '@zelquin/domain';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AuthService } from '../services/auth/authService';
import { S } from './transport';

/** A small self-contained page: no scripts, forms post back here only. */
function namedPage(
  reply: FastifyReply,
  appName: string,
  status: number,
  title: string,
  body: string,
): FastifyReply {
  // Title and app name are escaped here, but body goes in as markup, so callers must escape each
  // outside value they put in it. The policy blocks scripts and outside loads; inline styles stay
  // allowed for the style block and the links' style attributes. The no-referrer header matters
  // because the page's own address carries the mailed code, which following a link could otherwise
  // pass on.
  return reply
    .code(status)
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .header('X-Frame-Options', 'DENY')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)} – ${escapeHtml(appName)}</title><style>` +
        `body{font-family:system-ui,sans-serif;background:#111;color:#eee;display:flex;justify-content:center;padding:48px 16px}` +
        `main{max-width:420px;width:100%}h1{font-size:22px;color:#ff7e10}input{width:100%;padding:12px;margin:8px 0 16px;` +
        `border-radius:8px;border:0;background:#212121;color:#fff;box-sizing:border-box}button{width:100%;padding:12px;` +
        `border:0;border-radius:8px;background:linear-gradient(135deg,#ff8c00,#ff4500);color:#fff;font-size:16px}` +
        `.err{color:#ff6b6b}</style></head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`,
    );
}

const MISMATCH = 'The two passwords do not match. Type the same password in both fields.';

/** The way back after a mailed link: the phone app by its link scheme, or the web app this cloud serves. */
const LINK = 'style="color:#ff7e10"';
/**
 * Fixed markup with no outside values, which is why it joins page bodies unescaped.
 */
const BACK_TO_APP =
  `<p style="margin-top:24px;text-align:center"><a ${LINK} href="zelquin://login">Open the app</a>` +
  ` · <a ${LINK} href="/login">Log in on the web</a></p>`;

/** What was typed into the two fields, put back after a refusal so that it can be corrected. */
interface Typed {
  newPassword: string;
  confirmPassword: string;
}

/**
 * The hidden oobCode field carries the mailed code from the link into the post. The form is built
 * in three situations: on first opening, with neither error nor typed; after a mismatch, with
 * both; and after a weak password, with an error only, so the fields come back empty. The
 * minlength attribute binds browsers only, so the post handler still has to deal with a
 * 'weak-password' answer.
 */
function resetForm(code: string, email: string, error?: string, typed?: Typed): string {
  // the page answers a post of this very form, is never stored (no-store) and runs no script
  const value = (v: string | undefined) => (v ? ` value="${escapeHtml(v)}"` : '');
  return (
    `<p>Choose a new password for <b>${escapeHtml(email)}</b>.</p>` +
    (error ? `<p class="err">${escapeHtml(error)}</p>` : '') +
    `<form method="post" action="/auth/action"><input type="hidden" name="mode" value="resetPassword">` +
    `<input type="hidden" name="oobCode" value="${escapeHtml(code)}">` +
    `<label for="p">New password</label><input id="p" name="newPassword" type="password" minlength="6" required autocomplete="new-password"${value(typed?.newPassword)}>` +
    `<label for="c">Confirm password</label><input id="c" name="confirmPassword" type="password" minlength="6" required autocomplete="new-password"${value(typed?.confirmPassword)}>` +
    `<button type="submit">Save</button></form>` +
    BACK_TO_APP
  );
}

/** The pages that mailed links open: e-mail verification, change of address and password reset. */
export function actionPages(app: FastifyInstance, auth: AuthService, appName: string): void {
  const page = (reply: FastifyReply, status: number, title: string, body: string) =>
    namedPage(reply, appName, status, title, body);
  app.get<{ Querystring: { mode?: string; oobCode?: string } }>('/auth/action', async (req, reply) => {
    const { mode, oobCode } = req.query;
    if (mode === 'verifyEmail') {
      const r = await auth.verifyEmail(oobCode);
      return r.ok
        ? page(
            reply,
            200,
            'Your email has been verified',
            `<p>You can now sign in with ${escapeHtml(r.value.email)}.</p>${BACK_TO_APP}`,
          )
        : page(
            reply,
            400,
            'Try verifying your email again',
            `<p>${escapeHtml(r.problem.message)}</p>${BACK_TO_APP}`,
          );
    }
    if (mode === 'verifyAndChangeEmail') {
      const r = await auth.changeEmail(oobCode);
      return r.ok
        ? page(
            reply,
            200,
            'Your email has been changed',
            `<p>You can now sign in with ${escapeHtml(r.value.email)}.</p>`,
          )
        : page(reply, 400, 'Try changing your email again', `<p>${escapeHtml(r.problem.message)}</p>`);
    }
    if (mode === 'resetPassword') {
      // This check must leave the code usable, since the same code goes into the form and is
      // handed to resetPassword on the post. The cast below relies on checkCode refusing a missing
      // code.
      const r = auth.checkCode('resetPassword', oobCode);
      return r.ok
        ? page(reply, 200, 'Reset your password', resetForm(oobCode as string, r.value.email))
        : page(
            reply,
            400,
            'Try resetting your password again',
            `<p>${escapeHtml(r.problem.message)}</p>${BACK_TO_APP}`,
          );
    }
    // Reached when mode is missing as well as when it is unknown.
    return page(reply, 400, 'Unknown link', '<p>This link is not one this service sent.</p>');
  });

  // Fastify keeps a content type parser inside the scope that registers it, so form bodies are
  // accepted by this route without opening the app's other routes to them.
  app.register(async (scope) => {
    // A repeated field keeps its last value: "newPassword=a&newPassword=b" gives "b". The
    // resulting object is what the schema below validates.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) =>
      done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    scope.post<{ Body: { mode: string; oobCode: string; newPassword: string; confirmPassword?: string } }>(
      '/auth/action',
      {
        bodyLimit: 8192,
        schema: {
          body: S.obj(
            { mode: { const: 'resetPassword' }, oobCode: S.str, newPassword: S.str, confirmPassword: S.str },
            ['mode', 'oobCode', 'newPassword'],
          ),
        },
      },
      async (req, reply) => {
        const { oobCode, newPassword, confirmPassword } = req.body;
        // the page sends both fields; a program that posts only the new password has no typing to confirm
        if (confirmPassword !== undefined && confirmPassword !== newPassword) {
          // The password is still unchanged here, so the form can be offered again with the same
          // code. Typing "abcdef" and "abcdeg" brings back a 400 form with both values filled in;
          // if the code no longer passes, retyping would be pointless and the problem page is
          // shown. An empty confirmation counts as a mismatch, not as an absent field.
          const check = auth.checkCode('resetPassword', oobCode);
          return check.ok
            ? page(
                reply,
                400,
                'Reset your password',
                resetForm(oobCode, check.value.email, MISMATCH, { newPassword, confirmPassword }),
              )
            : page(
                reply,
                400,
                'Try resetting your password again',
                `<p>${escapeHtml(check.problem.message)}</p>${BACK_TO_APP}`,
              );
        }
        // Runs only when the confirmation matches or was not sent at all.
        const r = await auth.resetPassword(oobCode, newPassword);
        if (r.ok) {
          return page(
            reply,
            200,
            'Password changed',
            `<p>You can now sign in with your new password.</p>${BACK_TO_APP}`,
          );
        }
        // A weak password can be corrected, so the form returns as long as the code still passes.
        // The second check also supplies the address the form shows, which the failed result is
        // not used for.
        if (r.problem.code === 'weak-password') {
          const check = auth.checkCode('resetPassword', oobCode);
          if (check.ok)
            return page(
              reply,
              400,
              'Reset your password',
              resetForm(oobCode, check.value.email, r.problem.message),
            );
        }
        // Takes the other problem codes, and also a weak password whose code no longer passes;
        // either way the message is the one from resetPassword.
        return page(
          reply,
          400,
          'Try resetting your password again',
          `<p>${escapeHtml(r.problem.message)}</p>${BACK_TO_APP}`,
        );
      },
    );
  });
}
