import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Only VITE_-prefixed settings reach the bundle (Vite's default envPrefix).
export default defineConfig({
  plugins: [react()],
  envDir: '.',
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: { chunkSizeWarningLimit: 2000 },
});
