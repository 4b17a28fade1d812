// Sign-in over HTTP, per project: sign-in methods of an e-mail, account creation, sign-in,
// ID-token refresh, sign-out and the password reset (outbox message and reset page).
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { AuthError } from '../src/platform/auth';
import { DatabaseError } from '../src/platform/database';
import type { AuthSession } from '../src/platform/local/protocol';
import type { Account } from './accounts';
import type { ServerContext } from './context';
import type { HostedProject } from './project_host';
import { PAGE_HEADERS, escapeHtml, page } from './pages';

type Body = Record<string, unknown>;

function fail(reply: FastifyReply, e: unknown, ctx: ServerContext) {
  if (e instanceof AuthError) return reply.code(400).send({ error: { code: e.code, message: e.message } });
  if (e instanceof DatabaseError && e.code === 'invalid-argument') return reply.code(400).send({ error: { code: 'internal', message: e.message } });
  ctx.log(`Sign-in request failed: ${(e as Error)?.stack ?? String(e)}`);
  return reply.code(500).send({ error: { code: 'internal', message: 'The request failed on the server' } });
}

export function authRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Accounts live in the built-in project alone: a tenant's own project shares its sessions
  // and takes no sign-up or sign-in of its own, so no one can claim an e-mail there.
  const project = (id: unknown): HostedProject => {
    if (id !== ctx.settings.localProjectId) throw new AuthError('internal', `Sign-in goes through the project "${ctx.settings.localProjectId}"`);
    return ctx.projects.builtIn();
  };

  const session = async (p: HostedProject, account: Account, refreshToken?: string): Promise<AuthSession> => ({
    uid: account.uid,
    email: account.email,
    displayName: account.displayName,
    idToken: await ctx.tokens.sign({ uid: account.uid, email: account.email, project: p.id }, ctx.settings.tokenLifetimeSeconds),
    expiresIn: ctx.settings.tokenLifetimeSeconds,
    refreshToken: refreshToken ?? p.accounts.issueRefreshToken(account.uid),
  });

  const route = (action: string, handler: (p: HostedProject, body: Body) => Promise<unknown>) =>
    app.post<{ Params: { project: string }; Body: unknown }>(`/api/auth/:project/${action}`, async (req, reply) => {
      try {
        const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Body;
        return await handler(project(req.params.project), body);
      } catch (e) {
        return fail(reply, e, ctx);
      }
    });

  route('signInMethods', async (p, body) => ({ methods: p.accounts.byEmail(String(body.email ?? '')) ? ['password'] : [] }));

  route('signUp', async (p, body) => session(p, await p.accounts.create(body.email, body.password)));

  route('signIn', async (p, body) => session(p, await p.accounts.check(body.email, body.password)));

  route('token', async (p, body) => {
    const account = p.accounts.accountOfRefreshToken(body.refreshToken);
    if (!account) throw new AuthError('user-not-found', 'The session has ended; sign in again.');
    return session(p, account, body.refreshToken as string);
  });

  route('signOut', async (p, body) => {
    p.accounts.revokeRefreshToken(body.refreshToken);
    return {};
  });

  route('sendPasswordReset', async (p, body) => {
    const account = p.accounts.byEmail(String(body.email ?? ''));
    if (!account) throw new AuthError('user-not-found', 'There is no user record corresponding to this identifier.');
    const token = p.accounts.issueResetToken(account.uid, ctx.settings.resetLifetimeSeconds);
    const link = `${ctx.publicUrl()}/auth/reset?project=${encodeURIComponent(p.id)}&token=${encodeURIComponent(token)}`;
    // No mail server here: the message lands in the outbox and the log names the file.
    const dir = join(ctx.settings.dataDir, 'outbox');
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const file = join(dir, `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}-password-reset.eml`);
    const minutes = Math.round(ctx.settings.resetLifetimeSeconds / 60);
    writeFileSync(
      file,
      [
        `To: ${account.email}`,
        'Subject: Reset your password',
        'Content-Type: text/plain; charset=utf-8',
        '',
        'Follow this link to set a new password for your account:',
        '',
        link,
        '',
        `The link works once and expires in ${minutes} minutes. If you did not ask for it, ignore this message.`,
        '',
      ].join('\r\n'),
      { mode: 0o600 },
    );
    ctx.log(`Password reset message for ${account.email} written to ${file}`);
    return {};
  });

  // The page behind the outbox link.
  const resetForm = (projectId: string, token: string, error?: string) =>
    page(
      'Set a new password',
      `${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/auth/reset">
<input type="hidden" name="project" value="${escapeHtml(projectId)}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" minlength="6" autocomplete="new-password" required>
<button type="submit">Set password</button>
</form>`,
    );
  const invalid = page('Set a new password', '<p class="error">This link is invalid, has already been used or has expired. Ask for a new one in the app.</p>');

  app.get<{ Querystring: { project?: string; token?: string } }>('/auth/reset', async (req, reply) => {
    reply.headers(PAGE_HEADERS);
    const { project: projectId, token } = req.query;
    let ok = false;
    try {
      ok = typeof token === 'string' && project(projectId).accounts.resetTokenValid(token);
    } catch {
      ok = false;
    }
    if (!ok) return reply.code(400).send(invalid);
    return resetForm(projectId!, token!);
  });

  app.register(async (forms) => {
    forms.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16384 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });
    forms.post<{ Body: Record<string, string> }>('/auth/reset', async (req, reply) => {
      reply.headers(PAGE_HEADERS);
      const { project: projectId, token, password } = req.body ?? {};
      let p: HostedProject;
      try {
        p = project(projectId);
      } catch {
        return reply.code(400).send(invalid);
      }
      if (typeof password !== 'string' || password.length < 6) {
        if (!p.accounts.resetTokenValid(token)) return reply.code(400).send(invalid);
        return reply.code(400).send(resetForm(projectId!, token!, 'Password should be at least 6 characters'));
      }
      try {
        if (!(await p.accounts.resetPassword(token, password))) return reply.code(400).send(invalid);
      } catch (e) {
        if (e instanceof AuthError) return reply.code(400).send(resetForm(projectId!, token!, e.message));
        throw e;
      }
      return page('Password changed', '<p>Your password has been changed. Sign in with it in the app.</p>');
    });
  });
}
