import fastifyCompress from '@fastify/compress';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyServerOptions,
  type RawReplyDefaultExpression,
  type RawRequestDefaultExpression,
  type RawServerDefault,
} from 'fastify';
import { Type } from 'typebox';
import { resolveUsers } from './auth/hook.js';
import type { DatabaseHandle } from './db/connection.js';
import { serveApp } from './http/app-files.js';
import { handleError } from './http/errors.js';
import { compressOptions } from './http/compression.js';
import { builtWithAnalytics, securityHeaders } from './http/security.js';
import { createMailer } from './mail/mailer.js';
import { agendaRoutes } from './routes/agenda.js';
import { authRoutes } from './routes/auth.js';
import { desempenhoRoutes } from './routes/desempenho.js';
import { dadosPessoaisRoutes } from './routes/dados-pessoais.js';
import { deviceRoutes } from './routes/device.js';
import { figurasRoutes } from './routes/figuras.js';
import { filtrosRoutes } from './routes/filtros.js';
import { healthRoutes } from './routes/health.js';
import { historicoRoutes } from './routes/historico.js';
import { homeRoutes } from './routes/home.js';
import { materiaisRoutes } from './routes/materiais.js';
import { perfilRoutes } from './routes/perfil.js';
import { provaRoutes } from './routes/prova.js';
import { resetPageRoutes } from './routes/reset-page.js';
import { resultadoRoutes } from './routes/resultado.js';
import { socialAuthRoutes } from './routes/social-auth.js';
import { usuarioRoutes } from './routes/usuario.js';
import { vinculosRoutes } from './routes/vinculos.js';
import type { Settings } from './settings.js';

export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export interface AppOptions {
  /** Already migrated; the caller closes it after the app. */
  database: DatabaseHandle;
  settings: AppSettings;
  logger?: FastifyServerOptions['logger'];
}

export type AppSettings = Pick<
  Settings,
  | 'appDir'
  | 'corsOrigins'
  | 'trustProxy'
  | 'publicUrl'
  | 'smtpUrl'
  | 'mailFrom'
  | 'outboxDir'
  | 'rateLimit'
  | 'sessions'
  | 'appVersion'
  | 'logRequests'
  | 'timeZone'
  | 'providers'
>;

const API_PREFIX = '/api/v1';

/** The whole server, not yet listening: `listen()` it, or `inject()` requests into it. */
export async function buildApp({ database, settings, logger = false }: AppOptions): Promise<App> {
  const app = Fastify({
    logger,
    // Two log lines per request cost more than many a route's own work.
    logController: new LogController({ disableRequestLogging: !settings.logRequests }),
    // Behind a proxy, the client address that the sign-in limits count is the one the proxy forwards.
    trustProxy: settings.trustProxy,
    ajv: {
      customOptions: {
        // Unknown fields are refused, not silently dropped, and a wrong type is refused, not converted.
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: true,
      },
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.setErrorHandler(handleError);
  acceptJsonWhateverTheContentType(app);

  securityHeaders(app, { analytics: builtWithAnalytics(settings.appDir), corsOrigins: settings.corsOrigins });
  // Before compression, which then applies only to what is registered after it: the app's files come
  // precompressed from its build.
  if (!(await serveApp(app, settings.appDir))) {
    app.log.warn(`O aplicativo não está compilado em ${settings.appDir} (falta index.html); só a API será servida.`);
  }
  await app.register(fastifyCompress, compressOptions);

  const mailer = createMailer(settings, app.log);
  app.addHook('onClose', async () => mailer.close());

  await app.register(
    async (api) => {
      resolveUsers(api, database, settings.sessions);
      // No database work: a liveness check, and the baseline of the server benchmark.
      // Too short a reply ever to be compressed.
      api.get('/ping', { compress: false, schema: { response: { 200: Type.Object({ ok: Type.Literal(true) }) } } }, async () => ({ ok: true as const }));
      await api.register(healthRoutes, { database });
      await api.register(authRoutes, { database, mailer, settings });
      await api.register(socialAuthRoutes, { database, settings });
      await api.register(deviceRoutes, { database, settings });
      await api.register(homeRoutes, { database });
      await api.register(provaRoutes, { database, settings });
      await api.register(filtrosRoutes, { database, settings });
      await api.register(resultadoRoutes, { database, settings });
      await api.register(figurasRoutes, { database });
      await api.register(usuarioRoutes, { database, settings });
      await api.register(desempenhoRoutes, { database, settings });
      await api.register(dadosPessoaisRoutes, { database });
      await api.register(historicoRoutes, { database });
      await api.register(perfilRoutes, { database });
      await api.register(vinculosRoutes, { database });
      await api.register(agendaRoutes, { database, settings });
      await api.register(materiaisRoutes, { database, settings });
    },
    { prefix: API_PREFIX },
  );
  await app.register(resetPageRoutes, { database });

  return app;
}

/**
 * The app posts a JSON string with no Content-Type of its own (so the browser labels it text/plain), so every
 * body is read as JSON whatever its label; an empty body is no body.
 */
function acceptJsonWhateverTheContentType(app: App): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser<string>('*', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, body, done);
  });
}
