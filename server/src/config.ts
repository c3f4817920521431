import path from 'node:path';

export interface ServerConfig {
  port: number;
  host: string;
  databasePath: string;
  /** Folder of the built app served at `/`; null serves the API only. */
  staticDir: string | null;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const repoRoot = path.resolve(import.meta.dirname, '..', '..');
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    databasePath: env.DATABASE_PATH ?? path.join(repoRoot, 'data', 'rodarim.db'),
    staticDir: env.STATIC_DIR ?? path.join(repoRoot, 'app', 'dist'),
  };
}
