import { defineConfig } from 'vitest/config'

// The WebKit run: each file is a browser road of its own, run side by side; the report joins the
// others in reports/ for the run's closing line.
export default defineConfig({
  test: {
    root: '.',
    include: ['webkit/**/*.spec.ts'],
    environment: 'node',
    globalSetup: ['webkit/display.ts'],
    pool: 'forks',
    testTimeout: 60_000,
    hookTimeout: 30_000,
    reporters: ['default', 'json'],
    outputFile: { json: 'reports/webkit.json' },
  },
})
