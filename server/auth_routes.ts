// Sign-in over HTTP, per project: sign-in methods of an e-mail, account creation, sign-in,
// ID-token refresh, sign-out and the password reset (outbox message and reset page).
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AuthError } from '../src/platform/auth';
import { PROJECT_ID_PATTERN, type AuthSession } from '../src/platform/local/protocol';
import type { Account } from './accounts';
import type { ServerContext } from './context';
import { Outbox } from './outbox';
import type { HostedProject } from './project_host';
import { PAGE_HEADERS, escapeHtml, page } from './pages';
import { SignInFailures, perAddress, perEmail, type Counter } from './rate_limits';

type Body = Record<string, unknown>;

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const EMAIL = text(320);
const object = (properties: Record<string, unknown>) => ({ type: 'object', required: Object.keys(properties), properties }) as const;

const PROJECT_PARAMS = object({ project: { type: 'string', pattern: PROJECT_ID_PATTERN.source } });

/** What each sign-in action takes. */
const AUTH_BODIES = {
  signInMethods: object({ email: EMAIL }),
  signUp: object({ email: EMAIL, password: text(4096) }),
  signIn: object({ email: EMAIL, password: text(4096) }),
  token: object({ refreshToken: text(512) }),
  signOut: object({ refreshToken: text(512) }),
  sendPasswordReset: object({ email: EMAIL }),
} as const;

export function authRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Accounts live in the built-in project alone: a tenant's own project shares its sessions
  // and takes no sign-up or sign-in of its own, so no one can claim an e-mail there.
  const project = (id: unknown): HostedProject => {
    if (id !== ctx.settings.localProjectId) throw new AuthError('invalid-argument', `Sign-in goes through the project "${ctx.settings.localProjectId}"`);
    return ctx.projects.builtIn();
  };

  const session = async (p: HostedProject, account: Account, refreshToken?: string): Promise<AuthSession> => ({
    uid: account.uid,
    email: account.email,
    displayName: account.displayName,
    idToken: await ctx.tokens.sign({ uid: account.uid, email: account.email, project: p.id }, ctx.settings.tokenLifetimeSeconds),
    expiresIn: ctx.settings.tokenLifetimeSeconds,
    refreshToken: refreshToken ?? p.accounts.issueRefreshToken(account.uid, ctx.settings.refreshLifetimeSeconds),
  });

  type Handler = (p: HostedProject, body: Body, req: FastifyRequest) => Promise<unknown>;
  // Each action declares its body; the schema refuses anything else before the handler runs
  // (and before any counter counts it), and the server's error handler answers for it.
  const route = (action: keyof typeof AUTH_BODIES, counters: readonly Counter[], handler: Handler) =>
    app.post<{ Params: { project: string }; Body: Body }>(
      `/api/auth/:project/${action}`,
      { schema: { params: PROJECT_PARAMS, body: AUTH_BODIES[action] }, config: { errorBody: 'nested' } },
      async (req: FastifyRequest<{ Params: { project: string }; Body: Body }>) => {
        for (const c of counters) await c.take(req);
        return handler(project(req.params.project), req.body, req);
      },
    );

  // Each action counts apart; a sign-in counts against its e-mail only when it fails.
  const limits = ctx.settings.rateLimits;
  const failures = new SignInFailures(ctx.settings.signInFailures);

  route('signInMethods', [perAddress(app, limits.perAddress), perEmail(app, limits.perEmail)], async (p, body) => ({
    methods: p.accounts.byEmail(String(body.email ?? '')) ? ['password'] : [],
  }));

  route('signUp', [perAddress(app, limits.perAddress), perEmail(app, limits.perEmail)], async (p, body) =>
    session(p, await p.accounts.create(body.email, body.password)),
  );

  route('signIn', [perAddress(app, limits.perAddress)], async (p, body, req) => {
    // Checked before the password, so a waiting guesser learns nothing from its guesses.
    failures.check(req);
    let account: Account;
    try {
      account = await p.accounts.check(body.email, body.password);
    } catch (e) {
      if (e instanceof AuthError && (e.code === 'wrong-password' || e.code === 'user-not-found')) failures.failed(req);
      throw e;
    }
    failures.succeeded(req);
    return session(p, account);
  });

  // Each refresh token works once: the answer carries the one that replaces it.
  route('token', [], async (p, body) => {
    const next = p.accounts.rotateRefreshToken(body.refreshToken, ctx.settings.refreshLifetimeSeconds, ctx.settings.refreshReuseGraceSeconds);
    if ('ended' in next) {
      if (next.ended === 'reused') ctx.log(`A used refresh token of account ${next.uid} came back: that session has ended`);
      throw new AuthError('user-not-found', 'The session has ended; sign in again.');
    }
    return session(p, next.account, next.refreshToken);
  });

  route('signOut', [], async (p, body) => {
    p.accounts.revokeRefreshToken(body.refreshToken);
    return {};
  });

  // No mail server here: the message lands in the outbox and the log names the file.
  const outbox = new Outbox(join(ctx.settings.dataDir, 'outbox'), () => ctx.settings.outbox);
  route('sendPasswordReset', [perAddress(app, limits.perAddress), perEmail(app, limits.perEmail)], async (p, body) => {
    const account = p.accounts.byEmail(String(body.email ?? ''));
    if (!account) throw new AuthError('user-not-found', 'There is no user record corresponding to this identifier.');
    const token = p.accounts.issueResetToken(account.uid, ctx.settings.resetLifetimeSeconds, ctx.settings.outbox.perEmail);
    const link = `${ctx.publicUrl()}/auth/reset?project=${encodeURIComponent(p.id)}&token=${encodeURIComponent(token)}`;
    const minutes = Math.round(ctx.settings.resetLifetimeSeconds / 60);
    const file = outbox.write(account.email, 'password-reset', [
      'Subject: Reset your password',
      'Content-Type: text/plain; charset=utf-8',
      '',
      'Follow this link to set a new password for your account:',
      '',
      link,
      '',
      `The link works once and expires in ${minutes} minutes. If you did not ask for it, ignore this message.`,
      '',
    ]);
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

  // The reset page and its form declare their input too, but answer a refusal with the page
  // that says the link is invalid, as a browser shows it.
  const RESET_PAGE = { project: text(100), token: text(512) };
  app.get<{ Querystring: { project?: string; token?: string } }>(
    '/auth/reset',
    { schema: { querystring: { type: 'object', properties: RESET_PAGE } }, attachValidation: true },
    async (req, reply) => {
      reply.headers(PAGE_HEADERS);
      const { project: projectId, token } = req.query;
      let ok = false;
      try {
        ok = !req.validationError && typeof token === 'string' && project(projectId).accounts.resetTokenValid(token);
      } catch {
        ok = false;
      }
      if (!ok) return reply.code(400).send(invalid);
      return resetForm(projectId!, token!);
    },
  );

  app.register(async (forms) => {
    forms.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16384 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });
    const form = { type: 'object', properties: { ...RESET_PAGE, password: text(4096) } } as const;
    forms.post<{ Body: Record<string, string> }>('/auth/reset', { schema: { body: form }, attachValidation: true }, async (req, reply) => {
      reply.headers(PAGE_HEADERS);
      const { project: projectId, token, password } = req.body ?? {};
      let p: HostedProject;
      try {
        if (req.validationError) throw req.validationError;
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
