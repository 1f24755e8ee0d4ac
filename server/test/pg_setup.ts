// Global set-up of the server tests on PostgreSQL: one throwaway cluster for the whole run; each test server gets a
// database of its own on it (see support.ts).
import type { TestProject } from "vitest/node";
import { startPgCluster } from "../../scripts/pg_cluster.ts";
import type {} from "./support.ts";

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startPgCluster({ fast: true });
  project.provide("pgAdminUrl", cluster.url);
  return () => cluster.stop();
}
