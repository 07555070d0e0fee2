/*
 * Runtime schemas for the signed-in user's reply, each paired with a static type of the same name
 * derived from it, so a changed field reaches both.
 */
import { Type, type Static } from 'typebox';
import { SessionRefusal, ThemeRecord } from './common.js';

export const SchoolSummary = Type.Object({
  id_escola: Type.Integer(),
  escola: Type.String(),
});
export type SchoolSummary = Static<typeof SchoolSummary>;

/**
 * `escolas` sets no minimum length, so a user with no school is valid.
 */
export const UserRecord = Type.Object({
  id_usuario: Type.Integer(),
  nome: Type.String(),
  email: Type.String(),
  escolas: Type.Array(SchoolSummary),
});
export type UserRecord = Static<typeof UserRecord>;

/** GET /home/user with a valid token. */
export const HomeUserReply = Type.Object({
  success: Type.Literal(true),
  user: Type.Array(UserRecord),
  theme: Type.Optional(ThemeRecord),
});
export type HomeUserReply = Static<typeof HomeUserReply>;

/** GET /home/user without a valid token. */
export const HomeUserRefusal = SessionRefusal;
export type HomeUserRefusal = SessionRefusal;
