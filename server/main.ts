// The local backend's process: `node --import tsx server/main.ts`, settings from the
// environment (PORT, HOST, DATA_DIR, DIST_DIR, VITE_APP_ID, ADMIN_EMAIL, ADMIN_PASSWORD,
// VITE_LOCAL_PROJECT_ID, PUBLIC_URL, UPLOAD_LIMIT_MB, HEADERS_TIMEOUT_SECONDS,
// REQUEST_TIMEOUT_SECONDS, IDLE_TIMEOUT_SECONDS, SOCKET_PING_SECONDS, MAX_CONNECTIONS_PER_ADDRESS,
// REFRESH_REUSE_GRACE_SECONDS, VITE_STORAGE_BUCKET and the quotas:
// STORAGE_QUOTA_MB, ADMIN_STORAGE_QUOTA_MB, UPLOAD_MB_PER_HOUR, ADMIN_UPLOAD_MB_PER_HOUR,
// WRITES_PER_MINUTE, ADMIN_WRITES_PER_MINUTE, DOCUMENT_LIMIT_BYTES, FAILED_FILE_LOOKUPS_PER_MINUTE).
import { settingsFromEnv } from './settings';
import { startServer } from './app';

const server = await startServer(settingsFromEnv());

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (e) => {
        console.error(e);
        process.exit(1);
      },
    );
  });
}
