// The entry point of the app. It starts the connection to the backend and the first reads of
// the sign-in screen (the tenant's document and its styles) at once, while the code that draws
// the screens (React, the toolkit, the screens) is still coming in: the page names that code
// beside this (build/first_screen_preload.ts), so both arrive together.
import { config } from './config';
import { backendServices } from './platform/backend_services';
import { logger } from './utils/log';

const log = logger('main');

async function readFirstScreenAhead(): Promise<void> {
  const project = await backendServices().projects.initializeDefault();
  project.database.readAhead?.([`apps/${config.appId}`, `apps/${config.appId}/theme/styles`]);
}

// Only a head start: a failure here is met again, and reported, where the screens set up.
readFirstScreenAhead().catch((error: unknown) => log.warn('The first reads could not start ahead', error));
void import('./boot').then(({ boot }) => boot());
