import { defineConfig, mergeConfig } from 'vitest/config'
import type { UserConfigFnObject } from 'vite'
import viteConfig from './vite.config'

export default mergeConfig(
  (viteConfig as UserConfigFnObject)({ command: 'serve', mode: 'test' }),
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts', 'tools/**/*.test.ts'],
      setupFiles: ['test/setup.ts'],
      css: false,
      // shared machines: service set-ups hash passwords and seed a world, and a loaded core slows a test
      hookTimeout: 30_000,
      testTimeout: 15_000,
      // the service's route loader imports route files, which must come through the test's own module graph
      server: { deps: { inline: ['vant', '@fastify/autoload'] } },
    },
  }),
)
