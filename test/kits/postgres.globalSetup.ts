/**
 * Global setup of the server suite's run on PostgreSQL: one throwaway cluster for the whole run;
 * each test server makes a database of its own on it (see server/testKit.ts).
 */
import type { TestProject } from 'vitest/node';
import { startPostgresCluster } from './postgresCluster.testkit';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresAdminUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPostgresCluster();
  project.provide('postgresAdminUrl', cluster.adminUrl);
  return () => cluster.stop();
}
