// The operator's route: `npm run operator` sends its commands here, so that every change goes
// through this process and its listeners and access look-ups stay current. It answers only
// on loopback, only without a proxy's forwarding headers, and only to the secret this server
// writes into DATA_DIR at each start (readable by the account that runs the server alone).
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { Operator, OperatorConfirmation, OperatorInputError, type OperatorRequest } from './operator';

export const OPERATOR_PATH = '/operator';
export const OPERATOR_SECRET_HEADER = 'x-operator-secret';
/** In DATA_DIR: the running server's loopback address and the secret its operator route takes. */
export const OPERATOR_FILE = 'operator.json';

export interface OperatorFile {
  url: string | null;
  secret: string;
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return v4.startsWith('127.') || address === '::1';
}

const FORWARDED = ['forwarded', 'x-forwarded-for', 'x-real-ip'];

const digest = (text: string) => createHash('sha256').update(text).digest();

/** The address on which this machine reaches a server listening on `host`, or null when loopback cannot. */
function loopbackUrl(host: string, port: number): string | null {
  if (host === '0.0.0.0' || host === '::' || host === 'localhost' || isLoopback(host)) {
    return host === '::1' ? `http://[::1]:${port}` : `http://${isLoopback(host) ? host : '127.0.0.1'}:${port}`;
  }
  return null;
}

const text = { type: 'string', maxLength: 1000 } as const;
const OPERATOR_REQUEST = {
  type: 'object',
  properties: { command: text, args: { type: 'array', maxItems: 100, items: text }, app: text, confirm: { type: 'boolean' }, demoEmail: text },
} as const;

export function operatorRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const secret = randomBytes(32).toString('base64url');
  const expected = digest(secret);
  const file = join(ctx.settings.dataDir, OPERATOR_FILE);
  const operator = new Operator(ctx.projects, ctx.settings.appId);

  const allowed = (req: FastifyRequest): boolean => {
    if (!isLoopback(req.socket.remoteAddress)) return false;
    if (FORWARDED.some((h) => req.headers[h] !== undefined)) return false;
    const given = req.headers[OPERATOR_SECRET_HEADER];
    return typeof given === 'string' && timingSafeEqual(digest(given), expected);
  };

  // The request is checked against its schema before the handler; the handler answers for a
  // refusal only once the caller is known to be the operator.
  app.post(OPERATOR_PATH, { schema: { body: OPERATOR_REQUEST }, attachValidation: true }, async (req, reply) => {
    // Anyone else learns nothing, not even that the route is here.
    if (!allowed(req)) return reply.code(404).send({ error: `Nothing at POST ${OPERATOR_PATH}` });
    if (req.validationError) throw req.validationError;
    const body = (req.body ?? {}) as Partial<OperatorRequest>;
    if (typeof body.command !== 'string') return reply.code(400).send({ error: 'No command' });
    try {
      const lines = await operator.run({
        command: body.command,
        args: Array.isArray(body.args) ? body.args : [],
        app: typeof body.app === 'string' ? body.app : undefined,
        confirm: body.confirm === true,
        demoEmail: typeof body.demoEmail === 'string' ? body.demoEmail : undefined,
      });
      if (body.command !== 'show' && !lines.every((l) => l.endsWith('nothing changed'))) {
        for (const line of lines) ctx.log(`Operator: ${line}`);
      }
      return { lines };
    } catch (e) {
      if (e instanceof OperatorInputError) return reply.code(400).send({ error: e.message });
      if (e instanceof OperatorConfirmation) return reply.code(409).send({ confirm: e.message });
      throw e;
    }
  });

  // Written once the port is known (a sync hook: done before listen() resolves), removed at close.
  app.addHook('onListen', function (done) {
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : ctx.settings.port;
    const content: OperatorFile = { url: loopbackUrl(ctx.settings.host, port), secret };
    writeFileSync(`${file}.new`, JSON.stringify(content), { mode: 0o600 });
    renameSync(`${file}.new`, file);
    done();
  });
  app.addHook('onClose', (_app, done) => {
    rmSync(file, { force: true });
    done();
  });
}
