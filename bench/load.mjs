// One autocannon run in a process of its own, so that the load generator shares its event loop with neither the
// server nor the benchmark driver. Takes the job as JSON in its first argument, prints the result as JSON.
import autocannon from 'autocannon';
import { answerRequests } from './solving-load.mjs';

const { url, path, connections, seconds, gzip, kind, tokens = [], exam } = JSON.parse(process.argv[2]);
const anyone = () => tokens[Math.floor(Math.random() * tokens.length)];
const encoding = gzip ? { 'accept-encoding': 'gzip' } : {};
const signedIn = (request, token = anyone()) => ({ ...request, headers: { ...request.headers, ...encoding, authorization: token } });

// A student answers on one connection at a time, so that each save is for the question that student was served.
// Autocannon hands a body over as text, which a compressed body does not survive: the fetch, which is read, asks
// for no compression (the fetch case measures it compressed), the save does.
const answering = answerRequests(exam, [...tokens]).map((request) =>
  request.method === 'POST'
    ? {
        ...request,
        setupRequest: (...args) => {
          const built = request.setupRequest(...args);
          return built === undefined ? undefined : { ...built, headers: { ...built.headers, ...encoding } };
        },
      }
    : request,
);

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
