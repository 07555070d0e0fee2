import type { Generated, Selectable } from 'kysely';

/** The tables as the server's queries see them; conventions in README.md beside this file. */
export interface Database {
  usuarios: UsuariosTable;
  escolas: EscolasTable;
  usuarios_escolas: UsuariosEscolasTable;
  sessoes: SessoesTable;
}

export interface UsuariosTable {
  id_usuario: Generated<number>;
  nome: string;
  /** Always lower-case. */
  email: string;
  senha_hash: string | null;
  id_acesso_tipo: number;
  id_escola_ativa: number | null;
  criado_em: number;
}

export interface EscolasTable {
  id_escola: Generated<number>;
  escola: string;
  /** A theme record as JSON text, or null for the app's own colours. */
  tema: string | null;
}

export interface UsuariosEscolasTable {
  id_usuario: number;
  id_escola: number;
}

export interface SessoesTable {
  id_sessao: Generated<number>;
  id_usuario: number;
  /** SHA-256 of the sign-in token, in hex; the token itself is never stored. */
  token_hash: string;
  criado_em: number;
  usado_em: number;
}

export type Usuario = Selectable<UsuariosTable>;
