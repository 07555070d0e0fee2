/** Requests of the journeys straight to the server's API, as a student's own app would send them. */
export type Api = <T = Record<string, unknown>>(token: string, path: string, body?: unknown) => Promise<T>;

export function apiOf(serverUrl: string): Api {
  return async <T>(token: string, path: string, body?: unknown) => {
    const res = await fetch(`${serverUrl}/api/v1${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { Authorization: token },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as T;
  };
}

/** Finds a topic list of the demo bank by name. */
export async function topicList(api: Api, token: string, name: string): Promise<number> {
  const groups = await api<{ dados: Array<{ id_atuacao: number }> }>(token, '/prova/questoes');
  for (const group of groups.dados) {
    const lists = await api<{ dados: Array<{ id_simulado: number; nome: string }> }>(token, `/prova/questoes/${group.id_atuacao}`);
    const found = lists.dados.find((l) => l.nome === name);
    if (found) return found.id_simulado;
  }
  throw new Error(`no list ${name}`);
}

export interface ServedQuestion {
  id_questao: number;
  id_modelo: number;
  resolucao: number;
  data_inicial: string;
  modelo: string;
  alternativas: Array<{ numero: string }>;
}

/** The answer record of a question served, always with its first alternative. */
export function firstAlternative(q: ServedQuestion) {
  const first = q.alternativas[0]!.numero;
  return { ids: q.modelo === 'checkbox' ? { [first]: true } : first, id_questao: q.id_questao, id_modelo: q.id_modelo, resolucao: q.resolucao, data_inicial: q.data_inicial };
}

/** The student solves the whole exam or list once through the API, always with the first alternative. */
export async function solveThroughApi(api: Api, token: string, exam: number): Promise<void> {
  for (;;) {
    const q = (await api<{ dados?: ServedQuestion[] }>(token, `/prova/resolver/${exam}`)).dados?.[0];
    if (!q) return;
    const saved = await api<{ success?: boolean }>(token, '/prova/resolver/salvar', { ...firstAlternative(q), id_simulado: String(exam) });
    if (saved.success) return;
  }
}
