// The types of postgres.mjs, for the TypeScript that starts a cluster (the benchmarks).
export interface Cluster {
  /** The address of its "postgres" database, from which others are made. */
  url: string;
  port: number;
  dir: string;
  /** Stops it at once and removes its folder; safe to call again. */
  stop(): void;
}
export function findPostgres(): string | null;
export function ensurePostgres(): string | null;
export function startCluster(bin: string, settings?: Record<string, string>): Promise<Cluster>;
