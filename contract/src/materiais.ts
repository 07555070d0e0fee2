import { Type, type Static } from 'typebox';

/** Support materials that the teachers of the user's classes publish. */

/** A teacher of one of the user's classes: the teaching assignment is the key of their material list. */
export const TeacherEntry = Type.Object({
  id_atuacao_professor: Type.Integer(),
  nome: Type.String(),
  /** What they teach. */
  descricao: Type.String(),
});
export type TeacherEntry = Static<typeof TeacherEntry>;

/** GET /materialapoio/professores. */
export const MaterialTeacherListReply = Type.Object({ dados: Type.Array(TeacherEntry) });
export type MaterialTeacherListReply = Static<typeof MaterialTeacherListReply>;

export const MaterialEntry = Type.Object({
  id_material: Type.Integer(),
  nome: Type.String(),
  /** The publication day, dd/mm/yyyy. */
  data: Type.String(),
});
export type MaterialEntry = Static<typeof MaterialEntry>;

/** GET /materialapoio/lista/:id, newest first; empty for a teacher who is not one of the user's. */
export const MaterialListReply = Type.Object({ dados: Type.Array(MaterialEntry) });
export type MaterialListReply = Static<typeof MaterialListReply>;

/** How the app opens a material: "1" a document, "2" a video, "99" a web page. */
export const ViewerCode = Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('99')]);
export type ViewerCode = Static<typeof ViewerCode>;

/** GET /materialapoio/conteudo/:id_material. `link` is an absolute https address, or one of this server's. */
export const MaterialContentReply = Type.Object({
  dados: Type.Object({ visualizador: ViewerCode, link: Type.String() }),
});
export type MaterialContentReply = Static<typeof MaterialContentReply>;
