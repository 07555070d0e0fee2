import { Type, type Static } from 'typebox';
import { AlternativeRecord, AnswerRecord, InstitutionRow, StudyFeedback } from './prova.js';

/**
 * A chosen value of a filter list. The app sends it as the list row gave it (an integer) or, once it has rebuilt
 * a stored filter, as its key text; both name the same value.
 */
export const SelectionValue = Type.Union([
  Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: '^[0-9]{1,15}$' }),
]);
export type SelectionValue = Static<typeof SelectionValue>;

/** The values chosen in one dimension; empty means any value. */
export const Selection = Type.Array(SelectionValue, { maxItems: 500 });
export type Selection = Static<typeof Selection>;

/** A teacher of one of the user's classes. */
export const TeacherRow = Type.Object({ id_usuario: Type.Integer(), nome: Type.String() });
export type TeacherRow = Static<typeof TeacherRow>;

/** An exam edition of an institution. */
export const EditionRow = Type.Object({ id_universidade_ano: Type.Integer(), nome: Type.String() });
export type EditionRow = Static<typeof EditionRow>;

export const SubjectRow = Type.Object({ id_materias: Type.Integer(), nome: Type.String() });
export type SubjectRow = Static<typeof SubjectRow>;

export const TopicRow = Type.Object({ id_materias_assuntos: Type.Integer(), nome: Type.String() });
export type TopicRow = Static<typeof TopicRow>;

export const DifficultyRow = Type.Object({ id_dificuldade: Type.Integer(), dificuldade: Type.String() });
export type DifficultyRow = Static<typeof DifficultyRow>;

export const YearRow = Type.Object({ ano: Type.Integer() });
export type YearRow = Static<typeof YearRow>;

/** POST /prova/filtros/professores, no body. */
export const TeacherListReply = Type.Object({ dados: Type.Array(TeacherRow) });
export type TeacherListReply = Static<typeof TeacherListReply>;

/** POST /prova/filtros/universidades, no body: the institutions of the user's access type. */
export const InstitutionListReply = Type.Object({ dados: Type.Array(InstitutionRow) });
export type InstitutionListReply = Static<typeof InstitutionListReply>;

/** POST /prova/filtros/universidades_anos, whose body is the bare `Selection` of institutions. */
export const EditionListReply = Type.Object({ dados: Type.Array(EditionRow) });
export type EditionListReply = Static<typeof EditionListReply>;

/** POST /prova/filtros/materias. */
export const SubjectsBody = Type.Object({ universidades: Selection, universidades_anos: Selection }, { additionalProperties: false });
export type SubjectsBody = Static<typeof SubjectsBody>;

export const SubjectListReply = Type.Object({ dados: Type.Array(SubjectRow) });
export type SubjectListReply = Static<typeof SubjectListReply>;

/** POST /prova/filtros/materias_assuntos_change. */
export const TopicsBody = Type.Object(
  { universidades: Selection, universidades_anos: Selection, materias: Selection },
  { additionalProperties: false },
);
export type TopicsBody = Static<typeof TopicsBody>;

export const TopicListReply = Type.Object({ dados: Type.Array(TopicRow) });
export type TopicListReply = Static<typeof TopicListReply>;

/** POST /prova/filtros/dificuldades, no body. */
export const DifficultyListReply = Type.Object({ dados: Type.Array(DifficultyRow) });
export type DifficultyListReply = Static<typeof DifficultyListReply>;

/** POST /prova/filtros/anos, no body: newest first. */
export const YearListReply = Type.Object({ dados: Type.Array(YearRow) });
export type YearListReply = Static<typeof YearListReply>;

/**
 * POST /prova/filtros/questoes: the six selections of a search; teachers never narrow it. `id_simulado`
 * names a run of the same filter to reopen as it is, finished or not (the run screen opened on that run);
 * without it a finished run of the filter gives way to a new one.
 */
export const SearchBody = Type.Object(
  {
    universidades: Selection,
    universidades_anos: Selection,
    materias: Selection,
    materias_assuntos: Selection,
    dificuldades: Selection,
    anos: Selection,
    id_simulado: Type.Optional(SelectionValue),
  },
  { additionalProperties: false },
);
export type SearchBody = Static<typeof SearchBody>;

/** A question of the run, in the run's order. */
export const RunEntry = Type.Object({
  id_questao: Type.Integer(),
  /** Answered in the run's current attempt. */
  solved: Type.Boolean(),
});
export type RunEntry = Static<typeof RunEntry>;

/** The run that the search created or resumed; with nothing found, `total` 0 and no run (`id_simulado` 0). */
export const SearchReply = Type.Object({
  dados: Type.Array(RunEntry),
  /** Number of questions in the run. */
  total: Type.Integer(),
  /** Number of questions of the bank that the filter finds, of which the run holds at most its size. */
  encontradas: Type.Integer(),
  id_simulado: Type.Integer(),
  /** The run's current attempt; 0 with no run. */
  resolucao: Type.Integer(),
});
export type SearchReply = Static<typeof SearchReply>;

/** One dimension of a filter record: a value's key text, and whether its switch is on. */
export const FilterMap = Type.Record(Type.String({ maxLength: 20 }), Type.Boolean(), { maxProperties: 500 });
export type FilterMap = Static<typeof FilterMap>;

/** The filter record as the app keeps and sends it: any of the seven dimensions, and `app` true. */
export const FilterRecord = Type.Object(
  {
    professores: Type.Optional(FilterMap),
    universidades: Type.Optional(FilterMap),
    universidades_anos: Type.Optional(FilterMap),
    materias: Type.Optional(FilterMap),
    materias_assuntos: Type.Optional(FilterMap),
    dificuldades: Type.Optional(FilterMap),
    anos: Type.Optional(FilterMap),
    app: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type FilterRecord = Static<typeof FilterRecord>;

/** A run's filter: the seven dimensions, each chosen value's key text mapped to true. */
export const RunFilterRecord = Type.Object({
  professores: FilterMap,
  universidades: FilterMap,
  universidades_anos: FilterMap,
  materias: FilterMap,
  materias_assuntos: FilterMap,
  dificuldades: FilterMap,
  anos: FilterMap,
});
export type RunFilterRecord = Static<typeof RunFilterRecord>;

/** GET /prova/filtros/simuladoapp/:id_simulado: the filter of one of the user's runs. */
export const RunFilterReply = Type.Object({ filtros: RunFilterRecord });
export type RunFilterReply = Static<typeof RunFilterReply>;

/** POST /prova/filtros/questao. */
export const FilteredQuestionBody = Type.Object({ filtros: FilterRecord, id_questao: Type.Integer() }, { additionalProperties: false });
export type FilteredQuestionBody = Static<typeof FilteredQuestionBody>;

/** A question of a filtered run as the run screen shows it. */
export const FilteredQuestionRecord = Type.Object({
  id_questao: Type.Integer(),
  /** 1: single choice; 2: summed propositions. */
  id_modelo: Type.Integer(),
  /** The run's current attempt. */
  resolucao: Type.Integer(),
  /** When the server served the question (ISO 8601, UTC); the answer echoes it unchanged. */
  data_inicial: Type.String(),
  /** The run's name. */
  title: Type.String(),
  /** The question's topic. */
  assunto: Type.String(),
  /** Where the question comes from: the institution and edition, else its subject. */
  subheader: Type.String(),
  /** The statement, rich text whose figures have absolute addresses. */
  pergunta: Type.String(),
  alternativas: Type.Array(AlternativeRecord),
  modelo: Type.Union([Type.Literal('radio'), Type.Literal('checkbox')]),
});
export type FilteredQuestionRecord = Static<typeof FilteredQuestionRecord>;

/** An answer of the run as stored, in the form of the answer record that saved it. */
export const StoredAnswer = Type.Object({
  ids: AnswerRecord.properties.ids,
  id_questao: Type.Integer(),
  id_modelo: Type.Integer(),
  resolucao: Type.Integer(),
  /** The serve time of the view in which it was answered. */
  data_inicial: Type.String(),
});
export type StoredAnswer = Static<typeof StoredAnswer>;

/** A question already answered in the run: its feedback, and the answer as stored. */
export const AnsweredQuestion = Type.Object({ ...StudyFeedback.properties, respostas: StoredAnswer });
export type AnsweredQuestion = Static<typeof AnsweredQuestion>;

export const FilteredQuestionReply = Type.Object({
  dados: Type.Array(FilteredQuestionRecord, { minItems: 1, maxItems: 1 }),
  respondida: Type.Optional(AnsweredQuestion),
});
export type FilteredQuestionReply = Static<typeof FilteredQuestionReply>;

/** The answer record of a filtered run: that of guided solving without `id_simulado`. */
export const FilteredAnswerRecord = Type.Object(
  {
    ids: AnswerRecord.properties.ids,
    id_questao: Type.Integer(),
    id_modelo: Type.Integer(),
    resolucao: Type.Integer(),
    data_inicial: Type.String({ maxLength: 40 }),
    modoestudar: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type FilteredAnswerRecord = Static<typeof FilteredAnswerRecord>;

/** A refused answer of a filtered run, naming the run in use when the answer reached it. */
export const RunRefusal = Type.Object({
  error: Type.Literal(true),
  msg: Type.String(),
  id_simulado: Type.Optional(Type.Integer()),
  resolucao: Type.Optional(Type.Integer()),
});
export type RunRefusal = Static<typeof RunRefusal>;

/** POST /prova/filtros/resolver; the reply is a `SaveAnswerReply`, or a `RunRefusal`. */
export const FilteredSaveBody = Type.Object({ filtros: FilterRecord, respostas: FilteredAnswerRecord }, { additionalProperties: false });
export type FilteredSaveBody = Static<typeof FilteredSaveBody>;
