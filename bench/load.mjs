// One autocannon run in a process of its own, so that the load generator shares its event loop with neither the
// server nor the benchmark driver. Takes the job as JSON in its first argument, prints the result as JSON.
import autocannon from 'autocannon';

const { url, path, connections, seconds, gzip, kind, tokens = [], exam } = JSON.parse(process.argv[2]);
const API = '/api/v1';
const anyone = () => tokens[Math.floor(Math.random() * tokens.length)];
const encoding = gzip ? { 'accept-encoding': 'gzip' } : {};
const signedIn = (request, token = anyone()) => ({ ...request, headers: { ...request.headers, ...encoding, authorization: token } });

/** The ids to answer for a question: the first letter, or the first proposition. */
const answerIds = (question) => (question.modelo === 'radio' ? 'A' : { [question.alternativas[0].numero]: true });

// A student answers on one connection at a time, so that each save is for the question that student was served.
const free = [...tokens];
const answering = [
  {
    method: 'GET',
    path: `${API}/prova/resolver/${exam}`,
    setupRequest: (request, context) => {
      context.token = free.shift();
      // Autocannon hands the body over as text, which a compressed body does not survive: this fetch is read, so
      // it asks for none (the fetch case measures it compressed).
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
      return { ...signedIn(request, token), body: JSON.stringify(body) };
    },
    onResponse: (_status, _body, context) => {
      free.push(context.token);
    },
  },
];

const requests =
  kind === 'answer'
    ? answering
    : [{ method: 'GET', path, setupRequest: (request) => (kind === 'signed-in' ? signedIn(request) : { ...request, headers: { ...request.headers, ...encoding } }) }];

const result = await autocannon({ url, connections, duration: seconds, requests });
console.log(
  JSON.stringify({
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  }),
);
