import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { REACT_LIBRARIES, uiTestAliases } from './scripts/uiLibrary.ts';

export default defineConfig({
  plugins: [react()],
  // The same library as the build draws the screens under test, the libraries built on React included.
  resolve: { alias: uiTestAliases() },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tools/**/*.test.ts', 'tests/**/*.test.ts'],
    environment: 'node',
    // Generous: tests that hash real passwords or drive several phones slow down when the whole suite
    // shares the machine; a test that hangs still fails, only later.
    testTimeout: 60_000,
    hookTimeout: 60000,
    pool: 'forks',
    server: { deps: { inline: [...REACT_LIBRARIES] } },
    // Waits for what a page or a server does next are bounded, but not to a second: the whole suite
    // shares one machine, and a sign-in's password check can take a while there.
    expect: { poll: { timeout: 10_000 } },
  },
});
