// A clean stop on SIGTERM / SIGINT: no new connections, the requests in flight answered (up to
// a grace period), event streams and background loops ended, the database closed, exit 0.
import type { FastifyInstance } from 'fastify';

export interface ShutdownOptions {
  /** How long requests in flight may take before their connections are cut. */
  graceMs: number;
  log: (line: string) => void;
  /** Told first, before anything closes (readiness answers "not ready" from then on). */
  onStart?: () => void;
}

/**
 * From the moment the server starts closing every answer carries `Connection: close`, those of
 * requests already in flight included, so that a kept-alive client takes its next request elsewhere.
 */
export function closeConnectionsWhenClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (closing && request.raw.httpVersionMajor === 1) void reply.header('connection', 'close');
    return payload;
  });
}

/** How long a kept-alive connection between requests may still bring one once the server is closing. */
export const IDLE_MS = 1000;

/**
 * Closes the server: Fastify stops listening, answers what it is answering (with
 * `Connection: close`, so that kept-alive clients go elsewhere) and runs the close hooks
 * (streams, scheduler, mail and push loops, then the database). Resolves with the exit code:
 * 0 when everything finished in time, 1 when connections had to be cut or a hook failed.
 */
export async function shutDown(app: FastifyInstance, { graceMs, log, onStart }: ShutdownOptions): Promise<number> {
  onStart?.();
  // Node's close() would end every kept-alive connection that is between requests at once, and a
  // client's next request may be on its way on it: such connections get a moment to bring it
  // (answered with Connection: close), and only the ones still idle then are ended
  const { server } = app;
  const closeIdle = server.closeIdleConnections.bind(server);
  server.closeIdleConnections = () => undefined;
  const idle = setTimeout(closeIdle, Math.min(IDLE_MS, graceMs));
  idle.unref();
  let cut = false;
  const grace = setTimeout(() => {
    cut = true;
    log(JSON.stringify({ level: 'warn', msg: `requests still open after ${graceMs} ms: their connections are cut` }));
    app.server.closeAllConnections();
  }, graceMs);
  grace.unref();
  try {
    await app.close();
    return cut ? 1 : 0;
  } catch (error) {
    log(JSON.stringify({ level: 'error', msg: 'shutdown failed', error: (error as Error).message }));
    return 1;
  } finally {
    clearTimeout(grace);
    clearTimeout(idle);
  }
}

/** After the grace period and this much more the process ends whatever is still running (a hook that hangs). */
export const EXIT_MARGIN_MS = 2000;

/**
 * Shuts the server down on the first SIGTERM or SIGINT and ends the process with its code.
 * A repeated signal changes nothing: `npm run` passes Ctrl-C on to a server that also got it from the terminal.
 */
export function closeOnSignals(
  app: FastifyInstance,
  options: ShutdownOptions,
  exit: (code: number) => void = process.exit,
): (signal: NodeJS.Signals) => void {
  let started = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (started) return;
    started = true;
    options.log(`${signal}: shutting down (grace period ${options.graceMs} ms)`);
    const backstop = setTimeout(() => {
      options.log(JSON.stringify({ level: 'error', msg: 'shutdown did not finish: exiting' }));
      exit(1);
    }, options.graceMs + EXIT_MARGIN_MS);
    backstop.unref();
    void shutDown(app, options).then((code) => {
      clearTimeout(backstop);
      if (code === 0) options.log('shut down');
      exit(code);
    });
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
  return onSignal;
}

/**
 * Holds a stop signal that comes while the server starts (without a listener the process would die
 * at once, mid-start); `release` hands it to the shutdown once that is in place.
 */
export function holdSignalsWhileStarting(): { release(stop: (signal: NodeJS.Signals) => void): void } {
  let held: NodeJS.Signals | null = null;
  const hold = (signal: NodeJS.Signals) => void (held ??= signal);
  process.on('SIGTERM', hold);
  process.on('SIGINT', hold);
  return {
    release(stop) {
      process.off('SIGTERM', hold);
      process.off('SIGINT', hold);
      if (held) stop(held);
    },
  };
}
