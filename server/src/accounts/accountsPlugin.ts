/*
 * Binds the account HTTP routes to `AccountService` and holds no account state itself. Each
 * handler takes fields from a body or query that Fastify has already checked against its schema,
 * calls the service and returns the result as the answer. The current-user routes first run
 * `authenticate`, which leaves the claims on the request for `claimsOf` to read. The reset page is
 * the exception to plain JSON: it answers in HTML through `htmlPage`, and its POST serves both the
 * form and JSON clients.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AuthRoute,
  AuthUser,
  EmailPasswordRequest,
  EmptyAnswer,
  ErrorCode,
  GoogleCredentialRequest,
  PasswordResetRequest,
  RefreshRequest,
  ResetPageQuery,
  SessionResponse,
  SetPasswordRequest,
  SignOutRequest,
} from '@tallymere/protocol';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ApiError } from '../errors/ApiError';
import type { AccountService } from './AccountService';
import { authenticate, claimsOf } from './authenticate';
import { resetDonePage, resetExpiredPage, resetFormPage } from './resetPage';

export interface AccountsPluginOptions {
  accounts: AccountService;
  /** The server's public base address, for the link in reset mails. */
  publicBase: () => string;
}

/**
 * The reset page carries its token in the query string, so `no-referrer` keeps that address out of
 * the Referer header and `no-store` keeps the page out of caches. The policy blocks scripts and
 * framing, so a page built here can use only inline styles and forms that post to its own origin.
 * The reply is returned because an async Fastify handler that has sent its answer itself should
 * return it.
 */
function htmlPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .status(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .send(html);
}

/** Account routes: sign-up, sign-in (password and Google), refresh, sign-out, reset mail and page, deletion. */
export async function accountsPlugin(
  instance: FastifyInstance,
  { accounts, publicBase }: AccountsPluginOptions,
) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const session = { 200: SessionResponse };
  app.post(
    AuthRoute.signUp,
    { schema: { body: EmailPasswordRequest, response: session } },
    async (request) => {
      const { email, password } = request.body;
      return accounts.signUp(email, password, request.ip);
    },
  );

  app.post(
    AuthRoute.signIn,
    { schema: { body: EmailPasswordRequest, response: session } },
    async (request) => {
      const { email, password } = request.body;
      return accounts.signIn(email, password, request.ip);
    },
  );

  app.post(
    AuthRoute.signInWithGoogle,
    { schema: { body: GoogleCredentialRequest, response: session } },
    async (request) => {
      const { idToken } = request.body;
      return accounts.signInWithGoogle(idToken);
    },
  );

  app.post(AuthRoute.refresh, { schema: { body: RefreshRequest, response: session } }, async (request) => {
    const { refreshToken } = request.body;
    return accounts.refresh(refreshToken);
  });

  app.post(
    AuthRoute.signOut,
    { schema: { body: SignOutRequest, response: { 200: EmptyAnswer } } },
    async (request) => {
      accounts.signOut(request.body.refreshToken);
      return {};
    },
  );

  app.post(
    AuthRoute.sendPasswordReset,
    { schema: { body: PasswordResetRequest, response: { 200: EmptyAnswer } } },
    async (request) => {
      const { email } = request.body;
      // The base and the route path are joined as they are, and Fastify paths start with a slash,
      // so the base must not end in one.
      await accounts.sendPasswordReset(email, request.ip, `${publicBase()}${AuthRoute.resetPage}`);
      return {};
    },
  );

  app.get(AuthRoute.resetPage, { schema: { querystring: ResetPageQuery } }, async (request, reply) => {
    const { token } = request.query;
    // The form posts this same token back, so the look-up must leave it usable.
    const account = accounts.checkResetToken(token);
    if (!account) return htmlPage(reply, 410, resetExpiredPage());
    return htmlPage(reply, 200, resetFormPage(AuthRoute.resetPage, token, account.email));
  });

  // The reset form posts here; a JSON body gets a JSON answer, the form an HTML page.
  app.post(AuthRoute.resetPage, { schema: { body: SetPasswordRequest } }, async (request, reply) => {
    const { token, password, confirm } = request.body;
    // A prefix test, since the header may go on with a charset; a request without the header
    // counts as JSON.
    const fromForm =
      request.headers['content-type']?.startsWith('application/x-www-form-urlencoded') ?? false;
    try {
      // Compared before the service is called, so a mistyped repeat does not reach
      // `resetPassword`. A client that leaves `confirm` out skips the comparison.
      if (confirm !== undefined && confirm !== password) {
        throw new ApiError(400, ErrorCode.invalidArgument, 'The two passwords are not the same.');
      }
      await accounts.resetPassword(token, password);
    } catch (error) {
      // JSON callers, and unexpected errors from either kind, go on to Fastify's error handling.
      if (!fromForm || !(error instanceof ApiError)) throw error;
      // Looked up again to choose the page: a token still good gets the form back with the message
      // and status 400, even if the error carried 429; otherwise the answer is 410.
      const account = accounts.checkResetToken(token);
      if (!account) return htmlPage(reply, 410, resetExpiredPage());
      return htmlPage(reply, 400, resetFormPage(AuthRoute.resetPage, token, account.email, error.message));
    }
    return fromForm ? htmlPage(reply, 200, resetDonePage()) : {};
  });

  app.get(
    AuthRoute.currentUser,
    { preHandler: authenticate(accounts), schema: { response: { 200: AuthUser } } },
    async (request) => accounts.currentUser(claimsOf(request)),
  );

  app.delete(
    AuthRoute.currentUser,
    { preHandler: authenticate(accounts), schema: { response: { 200: EmptyAnswer } } },
    async (request) => {
      await accounts.deleteUser(claimsOf(request));
      return {};
    },
  );
}
