import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    root: import.meta.dirname,
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // Password hashing is deliberately slow (scrypt at OWASP cost), so a suite that signs
    // accounts in needs more than the default five seconds.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
