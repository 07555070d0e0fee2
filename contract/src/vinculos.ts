/*
 * Schemas for the choices that link a user to a class: four option lists, then the request that
 * sends back one identifier from each. The identifier properties have the same names in the
 * options and in `LinkBody`, so renaming one means renaming the other.
 */
import { Type, type Static } from 'typebox';

/** The option lists of the school-linking screen, each in Portuguese alphabetical order. */
export const StateOption = Type.Object({ id_estado: Type.Integer(), estado: Type.String() });
export type StateOption = Static<typeof StateOption>;

export const CityOption = Type.Object({ id_municipio: Type.Integer(), municipio: Type.String() });
export type CityOption = Static<typeof CityOption>;

export const SchoolOption = Type.Object({ id_escola_brasil: Type.Integer(), escola: Type.String() });
export type SchoolOption = Static<typeof SchoolOption>;

export const ClassOption = Type.Object({ id_turma_brasil: Type.Integer(), turma: Type.String() });
export type ClassOption = Static<typeof ClassOption>;

/**
 * `dados` has no minimum length in these four replies, so an empty list is valid.
 */
export const StatesReply = Type.Object({ dados: Type.Array(StateOption) });
export type StatesReply = Static<typeof StatesReply>;
export const CitiesReply = Type.Object({ dados: Type.Array(CityOption) });
export type CitiesReply = Static<typeof CitiesReply>;
export const SchoolsReply = Type.Object({ dados: Type.Array(SchoolOption) });
export type SchoolsReply = Static<typeof SchoolsReply>;
export const ClassesReply = Type.Object({ dados: Type.Array(ClassOption) });
export type ClassesReply = Static<typeof ClassesReply>;

/** POST /usuario/vinculos/vincular_brasil: the four choices, as the lists gave them. */
export const LinkBody = Type.Object(
  {
    id_estado: Type.Integer(),
    id_municipio: Type.Integer(),
    id_escola_brasil: Type.Integer(),
    id_turma_brasil: Type.Integer(),
  },
  { additionalProperties: false },
);
/**
 * Identifiers only: a body that also carries a name such as `escola`, or lacks one of the four,
 * fails the schema.
 */
export type LinkBody = Static<typeof LinkBody>;

/**
 * Matches success only, as `error: true` fails the literal.
 */
export const LinkReply = Type.Object({ error: Type.Literal(false), msg: Type.String() });
export type LinkReply = Static<typeof LinkReply>;
