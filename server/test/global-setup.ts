import type { TestProject } from 'vitest/node';
import { makeTemplate } from './harness.js';

/**
 * Migrating and seeding the demo data (its password hashed with scrypt) is
 * most of a test server's start: do it once per run, into a template every
 * test server starts on a copy of.
 */
export default async function setup(project: TestProject) {
  const made = await makeTemplate(process.env.TEST_DATABASE_URL);
  project.provide('serverTemplate', made.template);
  return () => made.remove();
}
