// Global set-up of the server suite on PostgreSQL: one throw-away cluster for the whole run, and a
// migrated template database each test's database is copied from.
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../src/db/database';
import { startPostgresCluster } from './postgres-cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresAdminUrl: string;
    postgresTemplate: string;
  }
}

export const TEMPLATE_DATABASE = 'tavro_template';

export default async function setup(project: TestProject) {
  const cluster = await startPostgresCluster();
  try {
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    await client.query(`create database ${TEMPLATE_DATABASE}`);
    await client.end();
    const template = await openDatabase(cluster.urlOf(TEMPLATE_DATABASE));
    await template.destroy();
  } catch (error) {
    await cluster.stop();
    throw error;
  }
  project.provide('postgresAdminUrl', cluster.url);
  project.provide('postgresTemplate', TEMPLATE_DATABASE);
  return () => cluster.stop();
}
