import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { policyInPages } from './build/page_policy.ts';
import { precompress } from './build/precompress.ts';
import { firstScreenPreload } from './build/first_screen_preload.ts';
import { iconModules } from './build/icon_modules.ts';
import { compiledEagerly } from './build/compile_hints.ts';
import { toolkitElementsWithoutSideEffects, toolkitReactWrappersPure, toolkitShellHelpersBundled } from './build/toolkit_side_effects.ts';

export default defineConfig({
  plugins: [iconModules(), toolkitElementsWithoutSideEffects(), toolkitShellHelpersBundled(), toolkitReactWrappersPure(), react(), policyInPages(), firstScreenPreload('/src/boot.tsx'), compiledEagerly(['/index.html', '/src/boot.tsx']), precompress()],
  build: {
    outDir: 'dist',
    rollupOptions: {
      // Browser tests add pages that show shared controls on their own.
      input: {
        main: 'index.html',
        ...(process.env.E2E_PAGES === '1' ? { controls: 'e2e/pages/controls.html', renders: 'e2e/pages/renders.html', players: 'e2e/pages/players.html', outside: 'e2e/pages/outside.html', tiles: 'e2e/pages/tiles.html', workout: 'e2e/pages/workout.html', nutrition: 'e2e/pages/nutrition.html', form: 'e2e/pages/form.html', sheets: 'e2e/pages/sheets.html' } : {}),
      },
    },
    // Ionic alone is past the default warning size; it stays in the main bundle with the
    // sign-in screen, and every later screen is a chunk of its own.
    chunkSizeWarningLimit: 2000,
  },
});
