// JavaScript rather than TypeScript: no tsconfig of the server covers a file outside src/ and test/.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Tests run against the TypeScript sources of the workspace packages, not their builds.
  resolve: { conditions: ['source'] },
  ssr: { resolve: { conditions: ['source'] } },
  test: {
    name: 'server',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Many tests start a whole server on a database of their own; in the PostgreSQL pass, with every file running
    // at once against one cluster, that takes seconds.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
