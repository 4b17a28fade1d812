import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    // Ionic alone is past the default warning size; the app is one bundle for now.
    chunkSizeWarningLimit: 2000,
  },
});
