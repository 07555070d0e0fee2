import type { FastifyBaseLogger, FastifyLogFn, FastifyServerOptions } from 'fastify';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;

/**
 * Each request's logger, bound to its request id, made only once the request logs something: most requests log
 * nothing (request logging is off by default), and making a child logger for each of them costs more than
 * some routes' own work. What it writes is what the child made at once would have written.
 */
export const lazyRequestLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (logger, bindings, options) => new LazyChild(logger, bindings, options);

class LazyChild implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get logger(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made;
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  fatal(...args: unknown[]): void {
    call(this.logger.fatal, this.logger, args);
  }

  error(...args: unknown[]): void {
    call(this.logger.error, this.logger, args);
  }

  warn(...args: unknown[]): void {
    call(this.logger.warn, this.logger, args);
  }

  info(...args: unknown[]): void {
    call(this.logger.info, this.logger, args);
  }

  debug(...args: unknown[]): void {
    call(this.logger.debug, this.logger, args);
  }

  trace(...args: unknown[]): void {
    call(this.logger.trace, this.logger, args);
  }

  silent(...args: unknown[]): void {
    call(this.logger.silent, this.logger, args);
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }
}

/** Passes the arguments on as they came, whichever of the log function's forms they take. */
function call(log: FastifyLogFn, logger: FastifyBaseLogger, args: unknown[]): void {
  Reflect.apply(log, logger, args);
}
