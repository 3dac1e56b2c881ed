export const PG_BIN: string;
export interface Cluster {
  url: string;
  dir: string;
  port: number;
  stop(): Promise<void>;
}
export function freePort(): Promise<number>;
export function startCluster(options?: { log?: (line: string) => void; binDir?: string }): Promise<Cluster>;
export function stopCluster(dir: string, options?: { log?: (line: string) => void; binDir?: string }): Promise<void>;
export function withDatabase<T>(
  work: (url: string) => Promise<T>,
  options?: { env?: Record<string, string | undefined>; log?: (line: string) => void },
): Promise<T>;
