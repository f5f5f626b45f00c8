/*
 * Turns HTTP requests into calls on the account service and its results into JSON or small HTML
 * pages. The JSON handlers pass body fields on as they came, because the service does the type and
 * length checks, and they add the bearer token or the caller's IP where a call needs them. The
 * mailed links lead to HTML pages, where a bad code becomes a readable page. Any other error
 * leaves the handler and reaches the error handler set on the shared scope.
 */
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API, isCloudError } from '@tumblewick/protocol';
import type { CloudConfig } from '../config.js';
import { bearerToken, bodyObject, sendError } from '../http/errors.js';
import { invitationFormPage, linkPage, messagePage, resetFormPage } from './pages.js';
import type { Accounts } from './service.js';

// The pages carry codes in their addresses: keep them out of the request log.
const QUIET = { logLevel: 'warn' } as const;

/** The app's sign-in screen for doctors. */
const DOCTOR_SIGN_IN = '/doctor-login';

/**
 * These pages hold a one-time code and often an e-mail address: no-store keeps them out of caches,
 * and no-referrer keeps the code in the address from travelling to the next page. The policy
 * blocks scripts and outside resources, so the pages must work with inline styles and plain forms
 * alone.
 */
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
};

function html(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).headers(PAGE_HEADERS).send(body);
}

/**
 * Answers an expired or invalid code with a 400 page and rethrows everything else. Callers return
 * its result from inside an async handler, so a rethrown error rejects that handler and ends in
 * sendError.
 */
function codeProblemPage(reply: FastifyReply, err: unknown): FastifyReply {
  if (!isCloudError(err)) throw err;
  if (err.code === 'auth/expired-action-code')
    return html(
      reply,
      400,
      messagePage(
        'This link has expired',
        'This link is too old. Ask Tumblewick for a new mail and use the link in it.',
      ),
    );
  // Used and unknown codes share one error code, so the message text tells them apart. It must
  // match word for word; any other wording gets the "not valid" page.
  if (err.code === 'auth/invalid-action-code')
    return html(
      reply,
      400,
      messagePage(
        err.message === 'This link has already been used.'
          ? 'This link was already used'
          : 'This link is not valid',
        err.message === 'This link has already been used.'
          ? 'Each link works only once, and this one has already been used. Ask Tumblewick for a new mail if you still need it.'
          : 'This link is not valid. Check that you opened the whole link from the mail, or ask Tumblewick for a new mail.',
      ),
    );
  throw err;
}

/**
 * A missing code, or a repeated one that the query parser turns into an array, becomes '' and
 * takes the same path as a wrong code.
 */
const queryCode = (request: FastifyRequest): string => {
  const code = (request.query as Record<string, unknown>)?.code;
  return typeof code === 'string' ? code : '';
};

/** The Account Service's HTTP endpoints and the two pages opened from its mails. */
/** A page that sets a password with a mailed code (a reset, a doctor's invitation): the form and its answer. */
function codePasswordPages(
  scope: FastifyInstance,
  route: string,
  page: {
    check(code: string): Promise<string>;
    set(code: string, password: string): Promise<unknown>;
    form(code: string, email: string, error?: string): string;
    done(): string;
  },
): void {
  // Opening the form only checks the code, so a reload or a mail scanner's visit does not use it
  // up.
  scope.get(route, QUIET, async (request, reply) => {
    const code = queryCode(request);
    let email: string;
    try {
      email = await page.check(code);
    } catch (err) {
      return codeProblemPage(reply, err);
    }
    return html(reply, 200, page.form(code, email));
  });

  scope.post(route, QUIET, async (request, reply) => {
    const form = bodyObject(request.body);
    const code = typeof form.code === 'string' ? form.code : '';
    const password = typeof form.password === 'string' ? form.password : '';
    const confirm = typeof form.confirm === 'string' ? form.confirm : '';
    let email: string;
    try {
      // The POST keeps nothing from the GET, so the code is checked again; this also yields the
      // e-mail needed to show the form once more.
      email = await page.check(code);
    } catch (err) {
      return codeProblemPage(reply, err);
    }
    if (password !== confirm)
      return html(reply, 400, page.form(code, email, 'The two passwords are not the same.'));
    try {
      await page.set(code, password);
    } catch (err) {
      // The service judges the password's length before it uses the code, so the same form can be
      // sent again. With both password fields missing, '' equals '' above, then length 0 is under
      // 8 and the form returns with the weak-password message.
      if (isCloudError(err) && (err.code === 'auth/weak-password' || err.code === 'invalid-argument'))
        return html(reply, 400, page.form(code, email, err.message));
      return codeProblemPage(reply, err);
    }
    return html(reply, 200, page.done());
  });
}

export function registerAccountRoutes(app: FastifyInstance, accounts: Accounts, config: CloudConfig): void {
  app.register(async (scope) => {
    // Every caller here is a stranger until signed in: account bodies are small.
    scope.addHook('onRoute', (route) => {
      // Applies to routes added after this hook, so it has to come first; a route that sets its
      // own bodyLimit keeps it.
      route.bodyLimit ??= config.limits.anonymousBodyBytes;
    });
    // A parser inherited from the parent app is reused, since adding a second one for the same
    // content type throws.
    if (!scope.hasContentTypeParser('application/x-www-form-urlencoded')) await scope.register(formbody);
    scope.setErrorHandler((err, request, reply) => sendError(request, reply, err));

    scope.post(API.signUp, async (request, reply) => {
      const body = bodyObject(request.body);
      reply.header('cache-control', 'no-store');
      // The token is optional here: a live session makes its account the creator of the new one.
      return accounts.signUp(body.email, body.password, bearerToken(request), request.ip);
    });

    scope.post(API.signIn, async (request, reply) => {
      const body = bodyObject(request.body);
      reply.header('cache-control', 'no-store');
      return accounts.signIn(body.email, body.password, request.ip);
    });

    scope.post(API.signOut, async (request) => {
      await accounts.signOut(bearerToken(request));
      return {};
    });

    scope.get(API.me, async (request, reply) => {
      reply.header('cache-control', 'no-store');
      return { account: await accounts.account(bearerToken(request)) };
    });

    scope.post(API.sendVerification, async (request) => {
      await accounts.sendVerification(bearerToken(request), request.ip);
      return {};
    });

    scope.post(API.sendPasswordReset, async (request) => {
      const body = bodyObject(request.body);
      await accounts.sendPasswordReset(body.email, request.ip);
      return {};
    });

    scope.get(API.verifyPage, QUIET, async (request, reply) => {
      try {
        // Unlike the password pages, this GET uses the code at once, as there is no form to send.
        await accounts.verifyEmail(queryCode(request));
      } catch (err) {
        return codeProblemPage(reply, err);
      }
      return html(
        reply,
        200,
        messagePage('Your e-mail is verified', 'Your e-mail is verified. You can go back to Tumblewick.'),
      );
    });

    codePasswordPages(scope, API.resetPage, {
      check: (code) => accounts.checkResetCode(code),
      set: (code, password) => accounts.resetPassword(code, password),
      form: resetFormPage,
      done: () =>
        messagePage(
          'Your password is changed',
          'Your new password is saved. You can go back to Tumblewick and sign in with it.',
        ),
    });

    codePasswordPages(scope, API.invitePage, {
      check: (code) => accounts.checkInvitationCode(code),
      // Accepting also marks the e-mail verified and ends the account's sessions, hence the
      // sign-in link on the closing page.
      set: (code, password) => accounts.acceptInvitation(code, password),
      form: invitationFormPage,
      done: () =>
        linkPage(
          'Your password is saved',
          'Your password is saved. Sign in to Tumblewick as a doctor to see your appointments.',
          DOCTOR_SIGN_IN,
          'Open the doctor sign-in',
        ),
    });
  });
}
