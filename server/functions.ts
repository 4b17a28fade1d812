// The functions endpoint: the push request, the problem-report page and the page that
// in-app web pages recognise as "done".
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { QuerySpec } from '../src/platform/engine/query';
import { isPlainMap } from '../src/platform/engine/values';
import type { PushMessage } from '../src/platform/push';
import { Caller } from './access';
import { bearerClaims, type ServerContext } from './context';
import { projectOfConfig, type HostedProject } from './project_host';
import { PAGE_HEADERS, page } from './pages';

export interface PushRequest {
  appId: string;
  email: string;
  title: string;
  message: string;
  url: string | null;
  page: string | null;
}

/** The request body, or the reason it cannot be one. */
export function parsePushRequest(body: unknown): PushRequest | string {
  if (!isPlainMap(body)) return 'The body must be a JSON object with "appId", "email", "title", "message", "url" and "page"';
  const appId = body.appId;
  if (typeof appId !== 'string' || appId.length === 0 || appId.includes('/') || appId === '.' || appId === '..') return '"appId" must be a tenant id';
  if (typeof body.email !== 'string' || body.email.trim().length === 0) return '"email" must be a customer\'s e-mail, "admin" or "all"';
  for (const key of ['title', 'message'] as const) if (typeof body[key] !== 'string') return `"${key}" must be a text`;
  for (const key of ['url', 'page'] as const) {
    if (body[key] !== undefined && body[key] !== null && typeof body[key] !== 'string') return `"${key}" must be a text or null`;
  }
  return {
    appId,
    email: body.email,
    title: body.title as string,
    message: body.message as string,
    url: (body.url as string | null | undefined) ?? null,
    page: (body.page as string | null | undefined) ?? null,
  };
}

const eq = (collection: string, field: string, value: unknown): QuerySpec => ({ collection, filters: [{ field, op: '==', value }] });

const texts = (values: unknown[]): string[] => values.filter((v): v is string => typeof v === 'string' && v.length > 0);

export function functionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The tenant's documents: in its own project when its config names one hosted here.
  const tenantProject = (appId: string): HostedProject => {
    const builtIn = ctx.projects.builtIn();
    const projectId = projectOfConfig(builtIn.engine.getDocument(`apps/${appId}`)?.data.config);
    return projectId === null ? builtIn : ctx.projects.hosted(projectId);
  };

  // The device tokens the customers' records hold ("messagingToken").
  const customerTokens = (p: HostedProject, appId: string, emails: Iterable<string>): string[] => {
    const out: string[] = [];
    for (const email of new Set(emails)) {
      out.push(...texts(p.engine.runQuery(eq(`apps/${appId}/customers`, 'email', email)).map((d) => d.data.messagingToken)));
    }
    return out;
  };

  const recipients = (req: PushRequest): string[] => {
    if (req.email === 'all') return ctx.push.topicTokens(req.appId);
    const p = tenantProject(req.appId);
    if (req.email === 'admin') {
      const admins = texts(p.engine.runQuery(eq('admins', 'appId', req.appId)).map((d) => d.data.email));
      const superadmins = texts(p.engine.runQuery({ collection: 'superadmins', filters: [] }).map((d) => d.data.email));
      return customerTokens(p, req.appId, [...admins, ...superadmins]);
    }
    return customerTokens(p, req.appId, [req.email]);
  };

  // The access lists are read where the app reads them: in the tenant's own project when it has one.

  const signedIn = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!(await bearerClaims(ctx, req.headers.authorization))) {
      return reply.code(401).send({ error: 'A valid ID token is needed: "Authorization: Bearer <token>"' });
    }
  };

  app.post('/events/pushNotification', { onRequest: signedIn }, async (req, reply) => {
    const parsed = parsePushRequest(req.body);
    if (typeof parsed === 'string') return reply.code(400).send({ error: parsed });
    // Customers notify only the administrators; every user, or one customer, only an administrator does.
    const sender = (await bearerClaims(ctx, req.headers.authorization))!;
    const roles = new Caller(tenantProject(parsed.appId).engine, sender).tenant(parsed.appId).roles;
    const isAdmin = roles.has('admin');
    if (!isAdmin && !roles.has('customer')) return reply.code(403).send({ error: 'Only the customers and administrators of the app send its notifications' });
    if (parsed.email !== 'admin' && !isAdmin) {
      return reply.code(403).send({ error: 'Only an administrator of the app notifies all users or a customer' });
    }
    const data: Record<string, string> = {};
    if (parsed.page !== null) data.page = parsed.page;
    if (parsed.url !== null) data.url = parsed.url;
    const message: PushMessage = { title: parsed.title, body: parsed.message, data };
    const tokens = recipients(parsed);
    const delivered = ctx.push.send(tokens, message);
    return { devices: new Set(tokens).size, delivered };
  });

  app.get('/events/reportBug', async (_req, reply) => {
    reply.headers(PAGE_HEADERS);
    return page(
      'Report a problem',
      '<p>Something did not work as it should? Tell your coach\'s support team what you did, what you expected and what happened instead, with the time it happened.</p><p>You can close this page and return to the app.</p>',
    );
  });

  app.get('/events/actions/return', async (_req, reply) => {
    reply.headers(PAGE_HEADERS);
    return page('Done', '<p>You can return to the app.</p>');
  });
}
