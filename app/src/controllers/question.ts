import type { Gallery, GalleryHandle, GalleryImage } from '../services/context';

/** An alternative of a question, as the server sends it. */
export interface Alternative {
  numero?: string | number;
  txt?: string;
  comentario?: string;
}

/** A question as the server serves it; which fields come depends on the screen that asked. */
export interface Question {
  id_questao?: string | number;
  id_modelo?: string | number;
  resolucao?: string | number;
  data_inicial?: unknown;
  numero?: number;
  questoes?: number;
  title?: string;
  assunto?: string;
  subheader?: string;
  pergunta?: string;
  alternativas?: Alternative[];
  modelo?: string;
  modo?: boolean;
  comentario?: unknown;
  link?: string;
  resposta_aluno?: string;
  duracao?: string;
  nota?: unknown;
}

/**
 * The answer sent with a save or a skip. `ids`: for a single choice the chosen label; for a multiple choice a
 * map from each touched label to whether it is ticked; an empty map before any input.
 */
export interface Respostas {
  ids: Record<string, boolean> | string;
  id_questao?: string | number;
  id_simulado?: string;
  id_modelo?: string | number;
  resolucao?: string | number;
  data_inicial?: unknown;
  modoestudar?: boolean;
}

/** What a save in study mode answers: the key, the answer as recorded, the points and the time. */
export interface Estudar {
  modo?: boolean;
  situacao?: string;
  gabarito?: unknown;
  resposta?: unknown;
  nota?: unknown;
  duracao?: unknown;
}

/** Said by the screen reader once an answer is saved outside study mode. */
export const SAVED_TEXT = 'Resposta salva.';

/** A fresh answer record for a question that has just arrived. */
export function answerFor(question: Question, extra: Pick<Respostas, 'id_simulado' | 'modoestudar'>): Respostas {
  return {
    ids: {},
    id_questao: question.id_questao,
    ...(extra.id_simulado === undefined ? {} : { id_simulado: extra.id_simulado }),
    id_modelo: question.id_modelo,
    resolucao: question.resolucao,
    data_inicial: question.data_inicial,
    ...(extra.modoestudar === undefined ? {} : { modoestudar: extra.modoestudar }),
  };
}

/** Ticks or unticks a multiple-choice alternative; an untick after a tick is sent as false. */
export function tick(answer: Respostas, numero: string | number, ticked: boolean): void {
  const ids = typeof answer.ids === 'object' ? answer.ids : {};
  answer.ids = { ...ids, [String(numero)]: ticked };
}

/** Chooses a single-choice alternative. */
export function choose(answer: Respostas, numero: string | number): void {
  answer.ids = String(numero);
}

/**
 * The zoom gallery of a question screen, opened on one image of the statement. The gallery waits for its image
 * before it shows, so a second tap in that time opens nothing more, and a close asked for meanwhile (the screen
 * left) closes it as soon as it is up.
 */
export function questionGallery(gallery: Gallery, state: { allImages: GalleryImage[]; activeSlide: number | undefined; zoomMin: number }) {
  let open: GalleryHandle | undefined;
  let opening = false;
  let closeAsked = false;
  return {
    async showImages(src: string) {
      if (opening || open) return;
      opening = true;
      closeAsked = false;
      try {
        state.allImages = [{ src }];
        state.activeSlide = 0;
        const shown = await gallery.open(state.allImages, state.activeSlide, state.zoomMin, () => (open = undefined));
        if (closeAsked) shown.close();
        else open = shown;
      } finally {
        opening = false;
      }
    },
    closeModal() {
      if (opening) closeAsked = true;
      open?.close();
    },
  };
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** The text a screen reader should say for server markup: tags dropped, images by their alternative text. */
export function spokenText(markup: unknown): string {
  if (typeof markup !== 'string') return '';
  return markup
    .replace(/<img\b[^>]*>/gi, (tag) => ` ${/\balt\s*=\s*"([^"]*)"/i.exec(tag)?.[1]?.trim() || 'imagem'} `)
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? whole;
      const code = name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return String.fromCodePoint(code);
    })
    .replace(/\s+/g, ' ')
    .trim();
}

/** The name of an alternative: its letter or number, then its text ("B. 42 metros"). */
export function alternativeName(alternative: Alternative): string {
  const text = spokenText(alternative.txt);
  return text ? `${String(alternative.numero ?? '')}. ${text}` : String(alternative.numero ?? '');
}

/** The position of a question as it is read out ("Questão 3 de 30"). */
export function counterName(numero: number, total: number): string {
  return `Questão ${numero} de ${total}`;
}
