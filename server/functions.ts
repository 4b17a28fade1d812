// The functions endpoint: the push request, the sign-in e-mail check, the problem-report
// page and the page that in-app web pages recognise as "done".
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { QuerySpec } from '../src/platform/engine/query';
import { CHECK_EMAIL_PATH, ENDPOINT_PAGES, checkEmail, engineCustomers, parsePushRequest, pushMessageOf, pushRefusal, recipientsOf, type PushRequest } from '../functions/src/requests';
import { Caller } from './access';
import { bearerClaims, type ServerContext } from './context';
import type { HostedProject } from './project_host';
import { RateLimited, perAddress, perEmail } from './rate_limits';
import { renderPlainPage } from './pages';

/**
 * Builds a query that matches one field by equality, the only filter the look-ups in this module
 * use.
 */
const eq = (collection: string, field: string, value: unknown): QuerySpec => ({ collection, filters: [{ field, op: '==', value }] });

/**
 * Keeps the non-empty strings. Records without a token or e-mail yield undefined here, and those
 * must not reach the list of devices or the next query.
 */
const texts = (values: unknown[]): string[] => values.filter((v): v is string => typeof v === 'string' && v.length > 0);

export function functionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const tenantProject = (appId: string): HostedProject => ctx.projects.tenantProject(appId);

  // The device tokens the customers' records hold ("messagingToken").
  const customerTokens = (p: HostedProject, appId: string, emails: Iterable<string>): string[] => {
    // The Set makes each e-mail cost one query even when an administrator is also a superadmin.
    // One e-mail can still give several tokens, one per customer record that carries it.
    const out: string[] = [];
    for (const email of new Set(emails)) {
      out.push(...texts(p.engine.runQuery(eq(`apps/${appId}/customers`, 'email', email)).map((d) => d.data.messagingToken)));
    }
    return out;
  };

  const recipients = (req: PushRequest): string[] => {
    const to = recipientsOf(req);
    // A topic is resolved from the push service's own subscriptions, with no query on the tenant's
    // project.
    if ('topic' in to) return ctx.push.topicTokens(to.topic);
    const p = tenantProject(req.appId);
    if ('admins' in to) {
      // The access lists give only e-mails; the tokens come from the customer records with the
      // same e-mails. An administrator without such a record in this app, or without a token on
      // it, gets no push.
      const admins = texts(p.engine.runQuery(eq('admins', 'appId', req.appId)).map((d) => d.data.email));
      const superadmins = texts(p.engine.runQuery({ collection: 'superadmins', filters: [] }).map((d) => d.data.email));
      return customerTokens(p, req.appId, [...admins, ...superadmins]);
    }
    return customerTokens(p, req.appId, to.emails);
  };

  // The access lists are read where the app reads them: in the tenant's own project when it has one.

  const signedIn = async (req: FastifyRequest, reply: FastifyReply) => {
    // Run as an onRequest hook, this answers before Fastify reads the body, so an unsigned request
    // is turned away without its body being parsed.
    if (!(await bearerClaims(ctx, req.headers.authorization))) {
      return reply.code(401).send({ error: 'A valid ID token is needed: "Authorization: Bearer <token>"' });
    }
  };

  app.post('/events/pushNotification', { onRequest: signedIn, schema: { body: { type: 'object' } } }, async (req, reply) => {
    const parsed = parsePushRequest(req.body);
    if (typeof parsed === 'string') return reply.code(400).send({ error: parsed });
    // Customers notify only the administrators; every user, or one customer, only an administrator does.
    const sender = (await bearerClaims(ctx, req.headers.authorization))!;
    // The roles are worked out for the app named in the body, so the body has to be parsed before
    // the sender can be judged.
    const roles = new Caller(tenantProject(parsed.appId).engine, sender).tenant(parsed.appId).roles;
    const refusal = pushRefusal(parsed, { isAdmin: roles.has('admin'), isCustomer: roles.has('customer') });
    // The refusal comes before the recipients are looked up, so a refused sender causes no token
    // queries and no delivery.
    if (refusal) return reply.code(403).send({ error: refusal });
    const message = pushMessageOf(parsed);
    const tokens = recipients(parsed);
    const delivered = ctx.push.send(tokens, message);
    // Two records may hold the same token, so the count is of distinct tokens: tokens a, a, b
    // report 2 devices.
    return { devices: new Set(tokens).size, delivered };
  });

  // Unsigned, so counted like the sign-in API's own e-mail check: per address and per e-mail.
  const emailChecks = [perAddress(app, ctx.settings.rateLimits.perAddress), perEmail(app, ctx.settings.rateLimits.perEmail)];
  app.post(CHECK_EMAIL_PATH, { schema: { body: { type: 'object' } } }, async (req, reply) => {
    try {
      // Taken one after the other, address first: when the address is over its limit, the throw
      // leaves the e-mail's own counter untouched.
      for (const c of emailChecks) await c.take(req);
    } catch (e) {
      // Only a limit becomes a 429; other failures go on to Fastify's error handling.
      if (!(e instanceof RateLimited)) throw e;
      return reply.code(429).header('retry-after', e.retryAfterSeconds).send({ error: e.message });
    }
    const builtIn = ctx.projects.builtIn();
    // The last argument tells which sign-in methods an e-mail has: password when the built-in
    // project holds an account for it, otherwise none.
    const answer = await checkEmail(req.body, engineCustomers(builtIn.engine), (email) => (builtIn.accounts.byEmail(email) ? ['password'] : []));
    return reply.code(answer.status).send(answer.value);
  });

  for (const [path, entry] of Object.entries(ENDPOINT_PAGES)) {
    // Rendered once when the routes are registered; the handlers send the same string each time.
    const { headers, html } = renderPlainPage(entry);
    app.get(path, async (_req, reply) => {
      reply.headers(headers);
      return html;
    });
  }
}
