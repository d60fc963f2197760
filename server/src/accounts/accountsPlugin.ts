import { AuthRoute, ErrorCode, Limits } from '@tallymere/protocol';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type, type Static } from 'typebox';
import { ApiError } from '../errors/ApiError';
import type { AccountService } from './AccountService';
import { authenticate, claimsOf } from './authenticate';
import { resetDonePage, resetExpiredPage, resetFormPage } from './resetPage';

const Email = Type.String({ minLength: 1, maxLength: Limits.maxEmailLength });
const Password = Type.String({ maxLength: Limits.maxPasswordLength });
const Token = Type.String({ minLength: 1, maxLength: 4096 });
const strict = { additionalProperties: false } as const;

const EmailPassword = Type.Object({ email: Email, password: Password }, strict);
const GoogleCredential = Type.Object({ idToken: Token, accessToken: Type.Optional(Token) }, strict);
const RefreshBody = Type.Object({ refreshToken: Token }, strict);
const ResetMailBody = Type.Object({ email: Email }, strict);
// Mail clients may tag links with parameters of their own; only the token counts.
const ResetQuery = Type.Object({ token: Type.String({ maxLength: 256 }) });
const ResetBody = Type.Object(
  { token: Type.String({ maxLength: 256 }), password: Password, confirm: Type.Optional(Password) },
  strict,
);

const Ok = Type.Object({});

export interface AccountsPluginOptions {
  accounts: AccountService;
  /** The server's public base address, for the link in reset mails. */
  publicBase: () => string;
}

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
export async function accountsPlugin(app: FastifyInstance, { accounts, publicBase }: AccountsPluginOptions) {
  app.post(AuthRoute.signUp, { schema: { body: EmailPassword } }, async (request) => {
    const { email, password } = request.body as Static<typeof EmailPassword>;
    return accounts.signUp(email, password, request.ip);
  });

  app.post(AuthRoute.signIn, { schema: { body: EmailPassword } }, async (request) => {
    const { email, password } = request.body as Static<typeof EmailPassword>;
    return accounts.signIn(email, password, request.ip);
  });

  app.post(AuthRoute.signInWithGoogle, { schema: { body: GoogleCredential } }, async (request) => {
    const { idToken } = request.body as Static<typeof GoogleCredential>;
    return accounts.signInWithGoogle(idToken);
  });

  app.post(AuthRoute.refresh, { schema: { body: RefreshBody } }, async (request) => {
    const { refreshToken } = request.body as Static<typeof RefreshBody>;
    return accounts.refresh(refreshToken);
  });

  app.post(AuthRoute.signOut, { schema: { body: RefreshBody, response: { 200: Ok } } }, async (request) => {
    accounts.signOut((request.body as Static<typeof RefreshBody>).refreshToken);
    return {};
  });

  app.post(
    AuthRoute.sendPasswordReset,
    { schema: { body: ResetMailBody, response: { 200: Ok } } },
    async (request) => {
      const { email } = request.body as Static<typeof ResetMailBody>;
      await accounts.sendPasswordReset(email, request.ip, `${publicBase()}${AuthRoute.resetPage}`);
      return {};
    },
  );

  app.get(AuthRoute.resetPage, { schema: { querystring: ResetQuery } }, async (request, reply) => {
    const { token } = request.query as Static<typeof ResetQuery>;
    const account = accounts.checkResetToken(token);
    if (!account) return htmlPage(reply, 410, resetExpiredPage());
    return htmlPage(reply, 200, resetFormPage(AuthRoute.resetPage, token, account.email));
  });

  // The reset form posts here; a JSON body gets a JSON answer, the form an HTML page.
  app.post(AuthRoute.resetPage, { schema: { body: ResetBody } }, async (request, reply) => {
    const { token, password, confirm } = request.body as Static<typeof ResetBody>;
    const fromForm =
      request.headers['content-type']?.startsWith('application/x-www-form-urlencoded') ?? false;
    try {
      if (confirm !== undefined && confirm !== password) {
        throw new ApiError(400, ErrorCode.invalidArgument, 'The two passwords are not the same.');
      }
      await accounts.resetPassword(token, password);
    } catch (error) {
      if (!fromForm || !(error instanceof ApiError)) throw error;
      const account = accounts.checkResetToken(token);
      if (!account) return htmlPage(reply, 410, resetExpiredPage());
      return htmlPage(reply, 400, resetFormPage(AuthRoute.resetPage, token, account.email, error.message));
    }
    return fromForm ? htmlPage(reply, 200, resetDonePage()) : {};
  });

  app.get(AuthRoute.currentUser, { preHandler: authenticate(accounts) }, async (request) =>
    accounts.currentUser(claimsOf(request)),
  );

  app.delete(
    AuthRoute.currentUser,
    { preHandler: authenticate(accounts), schema: { response: { 200: Ok } } },
    async (request) => {
      await accounts.deleteUser(claimsOf(request));
      return {};
    },
  );
}
