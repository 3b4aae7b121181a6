/**
 * Gives TypeScript callers the types of pg_cluster.mjs, which holds the code.
 */
export declare const clusterUser: string;
export declare const missingPostgres: string;
export declare function findPostgresBin(): string | null;
export interface Cluster {
  /** postgres://… of the cluster's `postgres` database. */
  url: string;
  port: number;
  dir: string;
  bin: string;
  /**
   * Also deletes `dir`, data and log included; later calls do nothing.
   */
  stop(): void;
}
export declare function startCluster(opts?: { durable?: boolean; maxConnections?: number }): Promise<Cluster>;
