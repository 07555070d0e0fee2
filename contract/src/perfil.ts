import { Type, type Static } from 'typebox';
import { Refusal, SessionRefusal } from './common.js';

/** The account card of the profile screen. */
export const ProfileRecord = Type.Object({
  nome: Type.String(),
  /** The address the user signs in with. */
  login: Type.String(),
  /** Points earned: a right answer is worth 1, a partly right one its share. */
  nota: Type.Number(),
  /** Answered questions. */
  pontos: Type.Integer(),
  /** Time since the account was made, in words: "3 meses", "1 ano e 2 meses". */
  duracao: Type.String(),
});
export type ProfileRecord = Static<typeof ProfileRecord>;

/** GET /usuario/perfil with a valid token. */
export const ProfileReply = Type.Object({
  error: Type.Literal(false),
  dados: Type.Object({ u: ProfileRecord }),
});
export type ProfileReply = Static<typeof ProfileReply>;

export const ProfileRefusal = SessionRefusal;
export type ProfileRefusal = SessionRefusal;

/** POST /home/user/change-school: one of the user's own schools. */
export const ChangeSchoolBody = Type.Object({ id_escola: Type.Integer() }, { additionalProperties: false });
export type ChangeSchoolBody = Static<typeof ChangeSchoolBody>;

export const ChangeSchoolReply = Type.Object({ error: Type.Literal(false), msg: Type.String() });
export type ChangeSchoolReply = Static<typeof ChangeSchoolReply>;

export const ChangeSchoolRefusal = Refusal;
export type ChangeSchoolRefusal = Refusal;
