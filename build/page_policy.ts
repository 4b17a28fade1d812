// A build step: every page of the build carries the app's Content-Security-Policy.
import type { Plugin } from 'vite';
import { withPolicy } from '../server/content_security_policy';

/**
 * A build step: every page of the build carries the policy. Only the build: the development
 * server runs inline scripts of its own (hot reload).
 */
export function policyInPages(): Plugin {
  let cloud = false;
  return {
    name: 'content-security-policy',
    apply: 'build',
    configResolved(config) {
      // The build setting as the app reads it (src/config.ts), from the environment or a .env file.
      cloud = config.env.VITE_BACKEND === 'cloud';
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => withPolicy(html, cloud),
    },
  };
}
