// Vitest global setup of the PostgreSQL test run: one throwaway cluster for all its test files.
import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgres';
import './engines';

export default async function setup(project: TestProject) {
  const postgres = await startPostgres();
  project.provide('postgresUrl', postgres.url);
  return () => postgres.stop();
}
