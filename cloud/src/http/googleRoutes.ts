/*
 * Serves a page for picking a made-up Google account, and the endpoint that issues its tokens,
 * only when a dev identity service is given. The GET checks the return addresses and embeds the
 * accepted ones in the page as JSON. The browser script posts the chosen account to the token
 * endpoint, then hands the answer to the opener window, else to the redirect address, else to a
 * text box. These routes keep nothing between the two requests: the return address lives in the
 * page.
 */
import { DEV_IDENTITY_MESSAGE, DEV_IDENTITY_PATH, escapeHtml } from '@zelquin/domain';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DevGoogleIdentity } from '../services/google/devIdentity';
import { DEV_IDENTITY_DOMAIN } from '../services/google/devIdentity';
import { S, sendResult } from './transport';

type Log = (line: string) => void;

/**
 * The position in this list ties a button to its account: a click on data-i="2" reads
 * cfg.presets[2] and posts name null, the case of an account without a display name.
 */
const PRESETS = [
  { name: 'Test User', email: `test.user@${DEV_IDENTITY_DOMAIN}` },
  { name: 'Sara Malik', email: `sara.malik@${DEV_IDENTITY_DOMAIN}` },
  { name: null, email: `no.name@${DEV_IDENTITY_DOMAIN}` },
];

/**
 * Compared with URL.hostname, which leaves out the port and keeps the brackets of an IPv6 address,
 * so a dev server on any port matches.
 */
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The origin of an address if the page may hand a token to it: this cloud's own, or a loopback dev server. */
function allowedOrigin(address: string, req: FastifyRequest, publicUrl: () => string): string | null {
  const url = URL.canParse(address) ? new URL(address) : null;
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return null;
  // The cloud may be reached by another address than its configured one, so both count. Taking the
  // origin drops any path or trailing slash of the public address, with which it would never equal
  // url.origin.
  const own = [`${req.protocol}://${req.host}`, new URL(publicUrl()).origin];
  return own.includes(url.origin) || LOOPBACK.has(url.hostname) ? url.origin : null;
}

/**
 * A refused or missing address must come as null in settings: the script takes any other value as
 * a place to hand the account to.
 */
function page(
  nonce: string,
  settings: { origin: string | null; redirect: string | null; error: string | null },
) {
  const presets = PRESETS.map(
    (p, i) =>
      `<button type="button" class="pick" data-i="${i}"><b>${escapeHtml(p.name ?? '(no display name)')}</b><br><small>${escapeHtml(p.email)}</small></button>`,
  ).join('');
  // JSON inside a script element: "<" escaped so no text can close the element
  const data = JSON.stringify({ ...settings, presets: PRESETS, type: DEV_IDENTITY_MESSAGE }).replace(
    /</g,
    '\\u003c',
  );
  // This server-side template holds the browser script too: a backtick or a dollar sign with a
  // brace in that script would be read here, so it joins strings with "+". The settings element is
  // data for JSON.parse and is not run, so only the second script needs the nonce. On cancel the
  // opener gets account null, a redirect gets error=cancelled.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Choose a test Google account</title><style>
body{font-family:system-ui,sans-serif;background:#111;color:#eee;display:flex;justify-content:center;padding:32px 16px;margin:0}
main{max-width:420px;width:100%}h1{font-size:20px;color:#ff7e10}.note{background:#3a2a00;color:#ffd27a;padding:10px;border-radius:8px;font-size:13px}
button{width:100%;padding:12px;margin:6px 0;border:0;border-radius:8px;background:#212121;color:#fff;font-size:15px;text-align:left;cursor:pointer}
button.main{background:linear-gradient(135deg,#ff8c00,#ff4500);text-align:center}button.cancel{background:none;color:#aaa;text-align:center}
input[type=text],input[type=email]{width:100%;padding:10px;margin:4px 0 10px;border-radius:8px;border:0;background:#212121;color:#fff;box-sizing:border-box}
.err{color:#ff6b6b}textarea{width:100%;height:120px;background:#212121;color:#eee;border:0;border-radius:8px}
</style></head><body><main>
<h1>Choose a test Google account</h1>
<p class="note">Development only. This cloud accepts these made-up accounts because GOOGLE_DEV_IDENTITY is on; turn it off before real users arrive. Every made-up account has an address of the reserved test domain ${DEV_IDENTITY_DOMAIN}, which no real mailbox has, so it can never take or block a real address.</p>
<p id="error" class="err"${settings.error ? '' : ' hidden'}>${escapeHtml(settings.error ?? '')}</p>
<div id="presets">${presets}</div>
<form id="custom"><h2 style="font-size:16px">Or type one</h2>
<label for="name">Name (leave empty for none)</label><input id="name" type="text" maxlength="100" autocomplete="off">
<label for="email">Name of the address (it ends in @${DEV_IDENTITY_DOMAIN})</label><input id="email" type="text" required autocomplete="off" placeholder="name">
<label><input id="verified" type="checkbox" checked> Google has verified this address</label>
<button type="submit" class="main">Continue</button></form>
<button type="button" id="cancel" class="cancel">Cancel</button>
<div id="manual" hidden><p>Id token (opened without a return address):</p><textarea id="token" readonly></textarea></div>
</main>
<script type="application/json" id="settings">${data}</script>
<script nonce="${nonce}">
(() => {
  const cfg = JSON.parse(document.getElementById('settings').textContent);
  const err = document.getElementById('error');
  const show = (text) => { err.textContent = text; err.hidden = false; };
  const handBack = (account) => {
    if (cfg.origin && window.opener) {
      window.opener.postMessage({ type: cfg.type, account }, cfg.origin);
      window.close();
    } else if (cfg.redirect) {
      const p = account
        ? new URLSearchParams({ idToken: account.idToken, accessToken: account.accessToken, email: account.email, displayName: account.displayName ?? '' })
        : new URLSearchParams({ error: 'cancelled' });
      location.replace(cfg.redirect + '#' + p.toString());
    } else if (account) {
      document.getElementById('token').value = account.idToken;
      document.getElementById('manual').hidden = false;
    }
  };
  const choose = async (name, email, emailVerified) => {
    err.hidden = true;
    try {
      const res = await fetch(location.pathname + '/token', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name, email, emailVerified }),
      });
      const body = await res.json();
      if (!res.ok) return show(body.error ? body.error.message : 'The cloud refused: ' + res.status);
      handBack(body);
    } catch (e) {
      show('The cloud could not be reached: ' + e.message);
    }
  };
  for (const b of document.querySelectorAll('button.pick')) {
    b.addEventListener('click', () => { const p = cfg.presets[Number(b.dataset.i)]; choose(p.name, p.email, true); });
  }
  document.getElementById('custom').addEventListener('submit', (e) => {
    e.preventDefault();
    choose(document.getElementById('name').value, document.getElementById('email').value, document.getElementById('verified').checked);
  });
  document.getElementById('cancel').addEventListener('click', () => (cfg.origin || cfg.redirect) ? handBack(null) : window.close());
})();
</script></body></html>`;
}

/**
 * The dev identity page, mounted only in dev identity mode. The app's web build opens it in a
 * popup with ?origin=<its own origin> and receives the account by postMessage, or sends the user
 * to it with ?redirect_uri=<address> and reads the account from the fragment it comes back with.
 */
export function googleRoutes(
  app: FastifyInstance,
  dev: DevGoogleIdentity | null,
  publicUrl: () => string,
  log: Log,
): void {
  // Without the service neither route exists, and the path falls to the app's not-found handler.
  if (!dev) return;
  log(
    `Dev Google identity is ON (${DEV_IDENTITY_PATH}): the cloud accepts made-up Google accounts. Turn GOOGLE_DEV_IDENTITY off for real users.`,
  );

  app.get<{ Querystring: { origin?: string; redirect_uri?: string } }>(
    DEV_IDENTITY_PATH,
    { schema: { querystring: S.obj({ origin: S.str, redirect_uri: S.str }) } },
    async (req, reply) => {
      const { origin, redirect_uri: redirect } = req.query;
      const target = origin === undefined ? null : allowedOrigin(origin, req, publicUrl);
      // The check yields an origin, but the page needs the full address to return to, so this only
      // decides whether the redirect is passed on.
      const back = redirect === undefined ? null : allowedOrigin(redirect, req, publicUrl);
      // An address left out is no error, one given and refused is: "?origin=" cannot be parsed and
      // answers 400, while no query at all answers 200 and the token ends in the text box.
      const error =
        (origin !== undefined && !target) || (redirect !== undefined && !back)
          ? 'The return address must be this cloud or a dev server on this machine.'
          : null;
      // Made anew for each answer: the header and the script tag must carry the same value, or the
      // browser will not run the script.
      const nonce = randomBytes(16).toString('base64');
      // A 400 carries the page too, so the user can read the reason. The policy blocks by default;
      // connect-src 'self' lets the script fetch the token, and form-action 'none' does not stop
      // the form, whose submit is cancelled and replaced by that fetch.
      return reply
        .code(error ? 400 : 200)
        .header(
          'Content-Security-Policy',
          `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; connect-src 'self'; form-action 'none'; frame-ancestors 'none'; base-uri 'none'`,
        )
        .header('X-Frame-Options', 'DENY')
        .header('Referrer-Policy', 'no-referrer')
        .header('Cache-Control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(page(nonce, { origin: target, redirect: back ? (redirect as string) : null, error }));
    },
  );

  // The page posts to its own path plus "/token", so the two paths must change together. Only the
  // email is required; a missing emailVerified counts as true, while false stays false.
  app.post<{ Body: { name?: string | null; email: string; emailVerified?: boolean } }>(
    `${DEV_IDENTITY_PATH}/token`,
    {
      schema: {
        body: S.obj({ name: { type: ['string', 'null'] }, email: S.str, emailVerified: S.bool }, ['email']),
      },
    },
    async (req, reply) =>
      sendResult(reply, await dev.issue(req.body.name, req.body.email, req.body.emailVerified ?? true)),
  );
}
