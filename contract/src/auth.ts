import { Type, type Static } from 'typebox';
import { ThemeRecord } from './common.js';
import { FacebookProfile } from './social.js';

/**
 * POST /auth/register. The app leaves out a field that was never filled in, so every field is optional
 * here and the server says which one is missing.
 */
export const RegisterBody = Type.Object(
  {
    name: Type.Optional(Type.String()),
    email: Type.Optional(Type.String()),
    password: Type.Optional(Type.String()),
    /** The build's access type: 1, 2, 3, 4 or 11. */
    id_acesso_tipo: Type.Optional(Type.Integer()),
    /** Always 5, a student's sign-up. */
    status: Type.Optional(Type.Integer()),
  },
  { additionalProperties: false },
);
export type RegisterBody = Static<typeof RegisterBody>;

/** POST /auth/login. */
export const LoginBody = Type.Object(
  {
    email: Type.Optional(Type.String()),
    password: Type.Optional(Type.String()),
    /** After a refused Facebook sign-in, the profile the app fetched; unverified, so it links nothing. */
    facebook: Type.Optional(FacebookProfile),
  },
  { additionalProperties: false },
);
export type LoginBody = Static<typeof LoginBody>;

/** POST /auth/recover; the app sends no body at all when the field was never typed into. */
export const RecoverBody = Type.Object({ email: Type.Optional(Type.String()) }, { additionalProperties: false });
export type RecoverBody = Static<typeof RecoverBody>;

/** A successful sign-up: the new sign-in token and the user's name. */
export const SignUpReply = Type.Object({
  error: Type.Literal(false),
  apiKey: Type.String(),
  nome: Type.String(),
});
export type SignUpReply = Static<typeof SignUpReply>;

/** A successful sign-in: as a sign-up, with the theme of the user's active school when it has one. */
export const SignInReply = Type.Object({
  error: Type.Literal(false),
  apiKey: Type.String(),
  nome: Type.String(),
  theme: Type.Optional(ThemeRecord),
});
export type SignInReply = Static<typeof SignInReply>;

/** The same for every e-mail address, known or not. */
export const RecoverReply = Type.Object({
  error: Type.Literal(false),
  message: Type.String(),
});
export type RecoverReply = Static<typeof RecoverReply>;

/**
 * POST /auth/logout, with no body: ends the session of the token in `Authorization`. The same reply whether or
 * not that session was still running, so that signing out always succeeds.
 */
export const LogoutReply = Type.Object({
  error: Type.Literal(false),
  message: Type.String(),
});
export type LogoutReply = Static<typeof LogoutReply>;
