import type { Generated, Selectable } from 'kysely';

/** The tables as the server's queries see them; conventions in README.md beside this file. */
export interface Database {
  usuarios: UsuariosTable;
  escolas: EscolasTable;
  usuarios_escolas: UsuariosEscolasTable;
  sessoes: SessoesTable;
  redefinicoes_senha: RedefinicoesSenhaTable;
  registros_push: RegistrosPushTable;
  avaliacoes_app: AvaliacoesAppTable;
  periodos_estatisticas: PeriodosEstatisticasTable;
  estados: EstadosTable;
  municipios: MunicipiosTable;
  escolas_brasil: EscolasBrasilTable;
  turmas_brasil: TurmasBrasilTable;
  usuarios_turmas: UsuariosTurmasTable;
  universidades: UniversidadesTable;
  universidades_anos: UniversidadesAnosTable;
  materias: MateriasTable;
  assuntos: AssuntosTable;
  dificuldades: DificuldadesTable;
  questoes: QuestoesTable;
  alternativas: AlternativasTable;
  atuacoes_professores: AtuacoesProfessoresTable;
  atuacoes: AtuacoesTable;
  simulados: SimuladosTable;
  simulados_questoes: SimuladosQuestoesTable;
  resolucoes: ResolucoesTable;
  respostas: RespostasTable;
  resumos_resolucoes: ResumosResolucoesTable;
  totais_respostas: TotaisRespostasTable;
  metas: MetasTable;
  eventos: EventosTable;
  materiais: MateriaisTable;
  avisos: AvisosTable;
  figuras: FigurasTable;
  arquivos: ArquivosTable;
  conteudo: ConteudoTable;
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
  /** The course the user wants to enter. */
  curso: string | null;
  id_facebook: string | null;
  id_google: string | null;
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

/** A link to choose a new password: single-use, expiring, only its hash stored. */
export interface RedefinicoesSenhaTable {
  id_redefinicao: Generated<number>;
  id_usuario: number;
  /** SHA-256 of the link's token, in hex. */
  token_hash: string;
  criado_em: number;
  expira_em: number;
  usado_em: number | null;
}

export interface RegistrosPushTable {
  id_registro_push: Generated<number>;
  id_usuario: number;
  registration_id: string;
  os: string;
  registrado_em: number;
}

/** The button the user pressed in the store's rating dialog, once per app version. */
export interface AvaliacoesAppTable {
  id_usuario: number;
  versao_app: string;
  botao: number;
  respondido_em: number;
}

/** Either `dias` up to now, or the span from the day that begins at `inicio` to the one that begins at `fim`. */
export interface PeriodosEstatisticasTable {
  id_usuario: number;
  dias: number | null;
  inicio: number | null;
  fim: number | null;
}

export interface EstadosTable {
  id_estado: Generated<number>;
  estado: string;
  sigla: string;
  /** The IBGE code of the federative unit (35 for São Paulo); null for a state not from the official list. */
  codigo_ibge: number | null;
}

export interface MunicipiosTable {
  id_municipio: Generated<number>;
  id_estado: number;
  municipio: string;
  /** The seven-digit IBGE code (3550308 for São Paulo); null for a city not from the official list. */
  codigo_ibge: number | null;
}

export interface EscolasBrasilTable {
  id_escola_brasil: Generated<number>;
  id_municipio: number;
  escola: string;
  /** The partner school that runs it. */
  id_escola: number | null;
  /** The one access type whose users may link to it; null for all. */
  id_acesso_tipo: number | null;
}

export interface TurmasBrasilTable {
  id_turma_brasil: Generated<number>;
  id_escola_brasil: number;
  turma: string;
}

export interface UsuariosTurmasTable {
  id_usuario: number;
  id_turma_brasil: number;
  vinculado_em: number;
}

/** A university or an exam board, for the build of one access type. */
export interface UniversidadesTable {
  id_universidade: Generated<number>;
  nome: string;
  id_acesso_tipo: number;
}

/** An exam edition (a year) of an institution. */
export interface UniversidadesAnosTable {
  id_universidade_ano: Generated<number>;
  id_universidade: number;
  ano: number;
  nome: string;
}

export interface MateriasTable {
  id_materia: Generated<number>;
  nome: string;
}

export interface AssuntosTable {
  id_assunto: Generated<number>;
  id_materia: number;
  nome: string;
}

export interface DificuldadesTable {
  id_dificuldade: Generated<number>;
  dificuldade: string;
}

/** 1: single choice, one of A to E; 2: propositions 01, 02, 04 ... answered by their sum. */
export type IdModelo = 1 | 2;

export interface QuestoesTable {
  id_questao: Generated<number>;
  id_assunto: number;
  id_universidade_ano: number | null;
  id_dificuldade: number | null;
  ano: number | null;
  id_modelo: IdModelo;
  /** Rich text (HTML). */
  enunciado: string;
  /** A teacher's comment on the question, rich text. */
  comentario: string | null;
  /** Address of a video about the question. */
  video: string | null;
  /** The key of an imported question, by which a re-import finds it. */
  chave: string | null;
}

/** The answer key is the alternatives marked `correta`: one letter, or the sum of the right propositions. */
export interface AlternativasTable {
  id_alternativa: Generated<number>;
  id_questao: number;
  /** "A" to "E", or a proposition "01", "02", "04" ... */
  numero: string;
  texto: string;
  comentario: string | null;
  correta: number;
}

/** A teacher teaching a class. */
export interface AtuacoesProfessoresTable {
  id_atuacao_professor: Generated<number>;
  /** The teacher. */
  id_usuario: number;
  id_turma_brasil: number;
  descricao: string;
}

export type AtuacaoTipo = 'simulados' | 'tarefas' | 'questoes';

/** A group of lists in the catalogue: mock exams, a teacher's tasks, topic lists. */
export interface AtuacoesTable {
  id_atuacao: Generated<number>;
  tipo: AtuacaoTipo;
  nome: string;
  id_acesso_tipo: number | null;
  id_escola: number | null;
  /** Tasks only: the teacher and class that they are set for. */
  id_atuacao_professor: number | null;
}

/** `disciplinas`: an edition's subject list; the group kinds; `filtros`: a user's filtered question run. */
export type SimuladoTipo = 'disciplinas' | AtuacaoTipo | 'filtros';

/** An exam or list of any kind: something with ordered questions that a user attempts. */
export interface SimuladosTable {
  id_simulado: Generated<number>;
  tipo: SimuladoTipo;
  nome: string;
  id_universidade_ano: number | null;
  id_atuacao: number | null;
  /** The owner of a filtered run. */
  id_usuario: number | null;
  /** A filtered run's filter record, as JSON text. */
  filtros: string | null;
  /** Whether answers may be saved in study mode. */
  modo_estudar: number;
  criado_em: number;
  /** Raised by the database whenever one of its attempts' stored points come, change or go: a ranking read at another value is out of date. */
  versao_ranking: Generated<number>;
}

export interface SimuladosQuestoesTable {
  id_simulado: number;
  id_questao: number;
  numero: number;
}

/** One attempt of a user at an exam; unfinished while `finalizada_em` is null. */
export interface ResolucoesTable {
  id_resolucao: Generated<number>;
  id_usuario: number;
  id_simulado: number;
  resolucao: number;
  iniciada_em: number;
  finalizada_em: number | null;
  /** The question being served, until it is answered or skipped. */
  id_questao_servida: number | null;
  /** When a question was last served; it only grows within an attempt. */
  servida_em: number | null;
  /** The points of a finished attempt, the sum over its answers, stored as it finishes; null before, and for filtered runs. */
  pontos: number | null;
  /** The running sums over the attempt's answers, kept by triggers: points (none for a skipped question), time. */
  soma_notas: Generated<number>;
  soma_duracao_ms: Generated<number>;
}

/** A question of an attempt, once answered or skipped. */
export interface RespostasTable {
  id_resposta: Generated<number>;
  id_resolucao: number;
  /** The attempt's user, for the user's answers by time. */
  id_usuario: number;
  id_questao: number;
  resposta: string | null;
  /** Points, 0 to 1; 1 is a fully right answer. */
  nota: number | null;
  duracao_ms: number;
  modo_estudar: number;
  respondida_em: number | null;
  pulada_em: number | null;
  /** The serve time of the view in which the question was last answered or skipped. */
  servida_em: number | null;
}

/** A user's all-time answer totals, kept by triggers on `respostas`; one row per account. */
export interface TotaisRespostasTable {
  id_usuario: number;
  /** Answered questions; skipped ones do not count. */
  respondidas: Generated<number>;
  /** Answers worth the full point. */
  acertos: Generated<number>;
  /** The sum of the answers' points. */
  pontos: Generated<number>;
  /** Raised by triggers on every write to what the user's dashboard shows. */
  versao_painel: Generated<number>;
}

/** The answers of a finished attempt to one topic; `primeira` and `ultima` span the whole attempt's answers. */
export interface ResumosResolucoesTable {
  id_resolucao: number;
  id_assunto: number;
  id_usuario: number;
  respondidas: number;
  pontos: number;
  primeira: number;
  ultima: number;
}

export interface MetasTable {
  id_usuario: number;
  id_materia: number;
  meta: number;
  ativa: number;
  /** The client's order of the change last stored; a change of lower order is too late and is dropped. */
  ordem: number | null;
}

export interface EventosTable {
  id_evento: Generated<number>;
  /** Who made it; only they may change or remove it, and only when it is not a school's event. */
  id_usuario: number;
  id_turma_brasil: number | null;
  /** Set for an event of the whole school (a holiday), seen by everyone whose school in use it is. */
  id_escola: number | null;
  titulo: string;
  descricao: string | null;
  inicio: number;
  fim: number;
}

/** 1: a document, 2: a video, 99: a web page. */
export type Visualizador = 1 | 2 | 99;

export interface MateriaisTable {
  id_material: Generated<number>;
  id_atuacao_professor: number;
  nome: string;
  visualizador: Visualizador;
  link: string;
  publicado_em: number;
}

export interface AvisosTable {
  id_aviso: Generated<number>;
  titulo: string;
  color: string;
  tipo: 'link' | 'externo';
  url: string;
  id_acesso_tipo: number | null;
  id_escola: number | null;
  publicado_em: number;
  expira_em: number | null;
}

/** A figure of the question bank, an SVG file served by its name. */
export interface FigurasTable {
  id_figura: Generated<number>;
  nome: string;
  svg: string;
  /** SHA-256 of `svg` in hex. */
  hash: string;
}

/** A file that a support material points to (a PDF), served by its name. */
export interface ArquivosTable {
  id_arquivo: Generated<number>;
  nome: string;
  /** The media type it is served with. */
  tipo: string;
  conteudo: Buffer;
  /** SHA-256 of `conteudo` in hex. */
  hash: string;
}

export type Usuario = Selectable<UsuariosTable>;

/** One row: the version of the question bank's content, raised by each import. */
export interface ConteudoTable {
  id_conteudo: number;
  versao: number;
  /** Raised by the database on every write to `avisos`. */
  versao_avisos: Generated<number>;
}
