import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DEVICE_TOKENS_KEY, deviceKey, MIN_PASSWORD_LENGTH } from '../../src/wire/account';
import { ErrorCodes, PortError } from '../../src/wire/errors';
import type { Backend } from '../backend';
import { bearer, escapeHtml, noStore, page, requireUid } from '../http';

type Body = Record<string, unknown>;

function body(raw: unknown): Body {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new PortError(ErrorCodes.invalidArgument, 'The request body must be a JSON map');
  }
  return raw as Body;
}

/**
 * A teacher's password page: the school made the account, so the teacher chooses a password (not
 * "resets" one they never had) and goes on to the console, which a student's app would not show them.
 */
const TEACHER_PAGE = { title: 'Choose your password', back: { href: '/teach', text: 'Open Zelvora Teach' } } as const;
const STUDENT_PAGE = { title: 'Reset your password', back: { href: '/', text: 'Open Zelvora' } } as const;

function resetForm(token: string, note = ''): string {
  return (
    `${note}<form method="post" action="/auth/action"><input type="hidden" name="mode" value="resetPassword">` +
    `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
    `<label>New password<input type="password" name="password" minlength="${MIN_PASSWORD_LENGTH}" autocomplete="new-password" required></label>` +
    `<button type="submit">SAVE</button></form>`
  );
}

/**
 * The address a request reached this server at, for the links of the e-mails it causes: the
 * connection's own end (the interface and port the phone connected to), never the Host header, which
 * whoever asks chooses: a reset link mailed to an address of their choosing would hand them its token.
 * Behind a proxy that end faces the proxy, so a school behind one sets PUBLIC_URL.
 */
function ownAddress(req: FastifyRequest): string | undefined {
  const a = req.socket.localAddress;
  const port = req.socket.localPort;
  if (!a || !port) return undefined;
  const ip = a.startsWith('::ffff:') ? a.slice(7) : a;
  return `http://${ip.includes(':') ? `[${ip}]` : ip}:${port}`;
}

function expiredDeviceLink(reply: FastifyReply): FastifyReply {
  return page(
    reply,
    400,
    'Ask for a new link',
    '<p>This link has expired or has already been used. Sign in again to get a new one.</p>',
  );
}

/** The account service: JSON for the app, and the pages that e-mailed links open. */
export function accountRoutes(app: FastifyInstance, backend: Backend): void {
  const { accounts } = backend;

  app.post('/auth/sign-up', async (req, reply) => {
    const b = body(req.body);
    noStore(reply);
    return accounts.signUp(b.email, b.password, req.ip, b.previousToken);
  });

  app.post('/auth/sign-in', async (req, reply) => {
    const b = body(req.body);
    noStore(reply);
    return accounts.signIn(b.email, b.password, req.ip, b.previousToken, b.deviceToken, ownAddress(req));
  });

  app.post('/auth/sign-out', async (req) => {
    accounts.signOut(bearer(req));
    return { ok: true };
  });

  app.get('/auth/account', async (req, reply) => {
    noStore(reply);
    return accounts.account(requireUid(backend, req));
  });

  // A teacher's roster shows whether each student verified their address and when they were last seen.
  app.get('/auth/roster', async (req, reply) => {
    const uid = requireUid(backend, req);
    if (!accounts.isTeacher(uid))
      throw new PortError(ErrorCodes.permissionDenied, 'The roster is for teacher accounts only');
    noStore(reply);
    return { accounts: accounts.states() };
  });

  app.post('/auth/display-name', async (req, reply) => {
    const uid = requireUid(backend, req);
    noStore(reply);
    return accounts.setDisplayName(uid, body(req.body).displayName);
  });

  app.post('/auth/send-verification', async (req) => {
    accounts.sendVerification(requireUid(backend, req), ownAddress(req));
    return { ok: true };
  });

  app.post('/auth/send-reset', async (req) => {
    accounts.sendPasswordReset(body(req.body).email, ownAddress(req));
    return { ok: true };
  });

  // The e-mailed links. Opening the reset link only shows the form, so a mail
  // scanner that follows links cannot use it up; the POST does.
  app.get('/auth/action', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    if (q.mode === 'verifyEmail') {
      return accounts.verifyEmail(q.token)
        ? page(reply, 200, 'Your email has been verified', '<p>You can now sign in with your new account.</p>')
        : page(
            reply,
            400,
            'Try verifying your email again',
            '<p>Your request to verify your email has expired or the link has already been used.</p>',
          );
    }
    if (q.mode === 'resetPassword') {
      const who = accounts.resetLinkIsTeachers(q.token) ? TEACHER_PAGE : STUDENT_PAGE;
      return accounts.resetLinkValid(q.token)
        ? page(reply, 200, who.title, resetForm(q.token as string), undefined, who.back)
        : page(
            reply,
            400,
            'Try resetting your password again',
            '<p>Your request to reset your password has expired or the link has already been used.</p>',
          );
    }
    if (q.mode === 'signInHere') {
      // Only a form: a mail scanner that follows the link does not let its own machine in.
      return accounts.deviceLinkValid(q.token)
        ? page(
            reply,
            200,
            'Sign in on this device',
            '<p>Let this browser sign in to your account although new devices are held back for now. ' +
              'Then sign in to Zelvora here with your password.</p>' +
              `<form method="post" action="/auth/action"><input type="hidden" name="mode" value="signInHere">` +
              `<input type="hidden" name="token" value="${escapeHtml(q.token as string)}">` +
              '<button type="submit">LET THIS DEVICE IN</button></form>',
          )
        : expiredDeviceLink(reply);
    }
    return page(reply, 400, 'Unknown link', '<p>This link is not one Zelvora sends.</p>');
  });

  app.post('/auth/action', async (req, reply) => {
    const b = body(req.body);
    if (b.mode === 'signInHere') {
      const admitted = accounts.admitDevice(b.token);
      if (!admitted) return expiredDeviceLink(reply);
      // The app shows this token at its next sign-in to the account, as it does the one a sign-in gave it.
      const key = JSON.stringify(DEVICE_TOKENS_KEY);
      const script =
        `try{var k=${key},v=JSON.parse(localStorage.getItem(k)||'{}');` +
        `delete v[${JSON.stringify(deviceKey(admitted.email))}];v[${JSON.stringify(deviceKey(admitted.email))}]=${JSON.stringify(admitted.deviceToken)};` +
        `localStorage.setItem(k,JSON.stringify(v));document.getElementById('done').hidden=false}` +
        `catch(e){document.getElementById('failed').hidden=false}`;
      return page(
        reply,
        200,
        'This device may sign in',
        '<p id="done" hidden>Open Zelvora in this browser and sign in with your password.</p>' +
          '<p id="failed" hidden>This browser would not keep the pass. Open the link again in the browser you use Zelvora in.</p>',
        script,
      );
    }
    if (b.mode !== 'resetPassword')
      return page(reply, 400, 'Unknown request', '<p>This form is not one Zelvora shows.</p>');
    // Asked before the link is used up.
    const who = accounts.resetLinkIsTeachers(b.token) ? TEACHER_PAGE : STUDENT_PAGE;
    try {
      await accounts.resetPassword(b.token, b.password);
      return page(
        reply,
        200,
        'Password changed',
        '<p>You can now sign in with your new password.</p>',
        undefined,
        who.back,
      );
    } catch (e) {
      if (!(e instanceof PortError)) throw e;
      if (e.code === ErrorCodes.weakPassword && typeof b.token === 'string') {
        return page(reply, 400, who.title, resetForm(b.token, `<p>${escapeHtml(e.message)}</p>`), undefined, who.back);
      }
      return page(reply, 400, 'Try resetting your password again', `<p>${escapeHtml(e.message)}</p>`);
    }
  });
}
