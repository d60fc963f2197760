import { Type, type Static } from 'typebox';
import { Limits } from './limits';

const Email = Type.String({ minLength: 1, maxLength: Limits.maxEmailLength });
const Password = Type.String({ maxLength: Limits.maxPasswordLength });
const Token = Type.String({ minLength: 1, maxLength: 4096 });
const ResetToken = Type.String({ maxLength: 256 });
const strict = { additionalProperties: false } as const;

/** The signed-in user as the server reports it. */
export const AuthUser = Type.Object({ uid: Type.String(), email: Type.String() });
export type AuthUser = Static<typeof AuthUser>;

export const EmailPasswordRequest = Type.Object({ email: Email, password: Password }, strict);
export type EmailPasswordRequest = Static<typeof EmailPasswordRequest>;

export const GoogleCredentialRequest = Type.Object(
  { idToken: Token, accessToken: Type.Optional(Token) },
  strict,
);
export type GoogleCredentialRequest = Static<typeof GoogleCredentialRequest>;

export const RefreshRequest = Type.Object({ refreshToken: Token }, strict);
export type RefreshRequest = Static<typeof RefreshRequest>;

export const SignOutRequest = RefreshRequest;
export type SignOutRequest = Static<typeof SignOutRequest>;

export const PasswordResetRequest = Type.Object({ email: Email }, strict);
export type PasswordResetRequest = Static<typeof PasswordResetRequest>;

/** The reset page's address; mail clients may tag links with parameters of their own, so only the token counts. */
export const ResetPageQuery = Type.Object({ token: ResetToken });
export type ResetPageQuery = Static<typeof ResetPageQuery>;

/** The reset form's post, as a form or as JSON; `confirm` is the form's second password field. */
export const SetPasswordRequest = Type.Object(
  { token: ResetToken, password: Password, confirm: Type.Optional(Password) },
  strict,
);
export type SetPasswordRequest = Static<typeof SetPasswordRequest>;

/** A fresh session: a short-lived ID token and the single-use refresh token that renews it. */
export const SessionResponse = Type.Object({
  user: AuthUser,
  idToken: Type.String(),
  refreshToken: Type.String(),
  /** Seconds until `idToken` expires. */
  expiresIn: Type.Number(),
});
export type SessionResponse = Static<typeof SessionResponse>;
