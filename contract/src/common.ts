import { Type, type Static } from 'typebox';

/** The ten fields of a colour theme, as the app applies them and the server sends them. */
export const ThemeRecord = Type.Object({
  StatusBar: Type.String(),
  Cor_HOME: Type.String(),
  Cor_A: Type.String(),
  Cor_B: Type.String(),
  Cor_C: Type.String(),
  Cor_CA: Type.String(),
  Cor_M: Type.String(),
  Cor_MA: Type.String(),
  Logo: Type.String(),
  BG: Type.String(),
});
export type ThemeRecord = Static<typeof ThemeRecord>;
export type ThemeField = keyof ThemeRecord;

/** A refusal outside `/auth`: the text to show travels in `msg`. */
export const Refusal = Type.Object({
  error: Type.Literal(true),
  msg: Type.String(),
});
export type Refusal = Static<typeof Refusal>;

/** A refusal under `/auth`: the text to show travels in `message`. */
export const AuthRefusal = Type.Object({
  error: Type.Literal(true),
  message: Type.String(),
});
export type AuthRefusal = Static<typeof AuthRefusal>;

/** A request that needs a signed-in user came without a valid token. */
export const SessionRefusal = Type.Object({
  success: Type.Literal(false),
  error: Type.Literal(true),
  msg: Type.String(),
});
export type SessionRefusal = Static<typeof SessionRefusal>;

/** `GET /health`: whether the server and its database answer, for a load balancer or a container's check. */
export const HealthReply = Type.Object({
  ok: Type.Boolean(),
  /** The database's schema version (its newest migration), when it answers. */
  esquema: Type.Optional(Type.String()),
});
export type HealthReply = Static<typeof HealthReply>;
