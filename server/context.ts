// What the parts of the server share.
import type { ProjectHost } from './project_host';
import type { PushHub } from './push_hub';
import type { ServerSettings } from './settings';
import type { TokenIssuer, TokenClaims } from './tokens';
import type { FileStore } from './file_store';
import type { WriteQuota } from './quotas';
import type { AccessWatch } from './access_watch';

export interface ServerContext {
  settings: ServerSettings;
  projects: ProjectHost;
  tokens: TokenIssuer;
  push: PushHub;
  files: FileStore;
  /** Document writes counted per account. */
  writes: WriteQuota;
  /** Tells open listeners when a caller's roles may have changed. */
  access: AccessWatch;
  /** The address pages and links point at. */
  publicUrl(): string;
  log(message: string): void;
}

/** The claims of a "Bearer <token>" header of a built-in project's session, or null. */
export async function bearerClaims(ctx: ServerContext, header: string | undefined): Promise<TokenClaims | null> {
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
  const claims = await ctx.tokens.verify(header.slice('Bearer '.length).trim());
  return claims && claims.project === ctx.settings.localProjectId ? claims : null;
}
