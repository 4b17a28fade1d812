import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    rollupOptions: {
      // Browser tests add pages that show shared controls on their own.
      input: {
        main: 'index.html',
        ...(process.env.E2E_PAGES === '1' ? { controls: 'e2e/pages/controls.html' } : {}),
      },
    },
    // Ionic alone is past the default warning size; the app is one bundle for now.
    chunkSizeWarningLimit: 2000,
  },
});
