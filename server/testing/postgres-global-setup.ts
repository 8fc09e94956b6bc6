// Vitest's global set-up: one throwaway PostgreSQL server for the whole run, stopped after it. Each test file makes
// databases of its own on it; without a server they are skipped, and the run says why once.
import type { TestProject } from 'vitest/node';
import { startThrowawayPostgres } from './throwaway-postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: { readonly baseUrl: string } | { readonly unavailable: string };
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const found = await startThrowawayPostgres();
  if ('unavailable' in found) {
    console.log(`PostgreSQL tests skipped: ${found.unavailable}`);
    project.provide('postgres', { unavailable: found.unavailable });
    return () => undefined;
  }
  project.provide('postgres', { baseUrl: found.server.baseUrl });
  return () => found.server.stop();
}
