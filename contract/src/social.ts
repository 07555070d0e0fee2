import { Type, type Static } from 'typebox';

/** The Facebook profile that the login SDK returns for "me"; `email` is missing when the permission was refused. */
export const FacebookProfile = Type.Object(
  {
    id: Type.Optional(Type.String()),
    name: Type.Optional(Type.String()),
    email: Type.Optional(Type.String()),
  },
  // The SDK may add fields of its own; they are not read.
  { additionalProperties: true },
);
export type FacebookProfile = Static<typeof FacebookProfile>;

/** POST /auth/facebook/login: the user id and access token of one Facebook login. */
export const FacebookLoginBody = Type.Object(
  {
    userID: Type.String({ minLength: 1 }),
    accessToken: Type.String({ minLength: 1 }),
  },
  { additionalProperties: false },
);
export type FacebookLoginBody = Static<typeof FacebookLoginBody>;

/** POST /auth/facebook/register: the profile, the sign-up's access type and status, and the login's token. */
export const FacebookRegisterBody = Type.Object(
  {
    id: Type.String({ minLength: 1 }),
    name: Type.Optional(Type.String()),
    email: Type.Optional(Type.String()),
    status: Type.Optional(Type.Integer()),
    id_acesso_tipo: Type.Optional(Type.Integer()),
    accessToken: Type.String({ minLength: 1 }),
  },
  { additionalProperties: false },
);
export type FacebookRegisterBody = Static<typeof FacebookRegisterBody>;

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Union([schema, Type.Null()]);

/**
 * POST /auth/google/login: the Google sign-in's result as the flow returns it, with `id_acesso_tipo` when it
 * comes from the sign-up screen. The ID token is checked when there is one, else the access token.
 */
export const GoogleLoginBody = Type.Object(
  {
    idToken: Type.Optional(Nullable(Type.String())),
    accessToken: Type.Optional(Nullable(Type.Object({ token: Type.String() }, { additionalProperties: true }))),
    profile: Type.Optional(
      Type.Object({ name: Type.Optional(Nullable(Type.String())), email: Type.Optional(Nullable(Type.String())) }, { additionalProperties: true }),
    ),
    id_acesso_tipo: Type.Optional(Type.Integer()),
  },
  { additionalProperties: true },
);
export type GoogleLoginBody = Static<typeof GoogleLoginBody>;

/** POST /auth/push/register: the device's registration id and the build's platform name. */
export const PushRegisterBody = Type.Object(
  {
    token: Type.String({ minLength: 1, maxLength: 4096 }),
    os: Type.String({ minLength: 1, maxLength: 40 }),
  },
  { additionalProperties: false },
);
export type PushRegisterBody = Static<typeof PushRegisterBody>;

/** POST /usuario/apprate: the rating dialog's button, numbered by the app's rating prompt. */
export const AppRateBody = Type.Object({ button: Type.Integer() }, { additionalProperties: false });
export type AppRateBody = Static<typeof AppRateBody>;

/** The reply of the two device requests, which the app does not look at. */
export const DeviceReply = Type.Object({ error: Type.Literal(false) });
export type DeviceReply = Static<typeof DeviceReply>;
