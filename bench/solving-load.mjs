// Students answering questions against a server on loopback: their sign-up and the autocannon requests of a save.
const API = '/api/v1';

export async function call(url, path, { token, body } = {}) {
  const response = await fetch(`${url}${API}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: token === undefined ? {} : { Authorization: token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}

/** Signs up `count` students, a few at a time (password hashing is the slow part), and opens an attempt at `exam` for each. */
export async function seedStudents(url, exam, count) {
  const students = [];
  for (let start = 0; start < count; start += 20) {
    const batch = Array.from({ length: Math.min(20, count - start) }, (_, i) => start + i);
    const tokens = await Promise.all(
      batch.map(async (n) => {
        const reply = await call(url, '/auth/register', {
          body: { name: `Estudante ${n}`, email: `estudante${n}@bench.example`, password: 'uma senha de teste', id_acesso_tipo: 1, status: 5 },
        });
        if (reply.error !== false) throw new Error(`cadastro recusado: ${JSON.stringify(reply)}`);
        return reply.apiKey;
      }),
    );
    students.push(...tokens);
  }
  await Promise.all(students.map((token) => call(url, `/prova/resolver/${exam}`, { token })));
  return students;
}

/** The ids to answer for a question: the first letter, or the first proposition. */
const answerIds = (question) => (question.modelo === 'radio' ? 'A' : { [question.alternativas[0].numero]: true });

/**
 * Autocannon requests of an answer: each connection takes a free student from `free`, fetches the question that
 * student is served, then saves its answer, so that every save is a real one; both requests count.
 */
export function answerRequests(exam, free) {
  return [
    {
      method: 'GET',
      path: `${API}/prova/resolver/${exam}`,
      setupRequest: (request, context) => {
        context.token = free.shift();
        return { ...request, headers: { ...request.headers, authorization: context.token } };
      },
      onResponse: (status, body, context) => {
        context.question = status === 200 ? JSON.parse(body).dados?.[0] : undefined;
      },
    },
    {
      method: 'POST',
      path: `${API}/prova/resolver/salvar`,
      setupRequest: (request, context) => {
        const { question, token } = context;
        if (question === undefined) {
          free.push(token);
          return undefined;
        }
        const { id_questao, id_modelo, resolucao, data_inicial } = question;
        const body = { ids: answerIds(question), id_questao, id_simulado: String(exam), id_modelo, resolucao, data_inicial };
        return { ...request, headers: { ...request.headers, authorization: token }, body: JSON.stringify(body) };
      },
      onResponse: (_status, _body, context) => {
        free.push(context.token);
      },
    },
  ];
}
