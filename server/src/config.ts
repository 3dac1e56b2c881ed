import { resolve } from 'node:path';

export interface ServiceConfig {
  /** 'production' refuses demo data and keeps development aids (the SMS outbox) off. */
  mode: 'development' | 'production' | 'test';
  dbFile: string;
  /** Where uploaded pictures are kept. */
  uploadDir: string;
  /** Where the demo SMS sender writes codes in development. */
  outboxFile: string;
  /** The built client served at `/`; absent means no client is served. */
  staticDir?: string;
  /** Password of every seeded demo account. */
  demoPassword: string;
  /** Seed demo data into an empty database. */
  seed: boolean;
  /** Version records answered by `version`. */
  versions: { android: { v: string; url: string }; ios: { v: string; url: string } };
}

export const ROOT = resolve(import.meta.dirname, '../..');

/** Settings from the environment, with the documented defaults. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const mode = env.NODE_ENV === 'production' ? 'production' : env.NODE_ENV === 'test' ? 'test' : 'development';
  const dataDir = resolve(ROOT, 'data');
  return {
    mode,
    dbFile: resolve(ROOT, env.DB_FILE ?? 'data/lumvo.db'),
    uploadDir: resolve(ROOT, env.UPLOAD_DIR ?? `${dataDir}/uploads`),
    outboxFile: resolve(ROOT, env.SMS_OUTBOX ?? `${dataDir}/sms-outbox.log`),
    staticDir: resolve(ROOT, env.STATIC_DIR ?? 'app/dist'),
    demoPassword: env.DEMO_PASSWORD ?? 'lumvo2026',
    seed: env.SEED !== '0',
    versions: {
      android: { v: env.VERSION_ANDROID ?? '1.0.3', url: env.VERSION_ANDROID_URL ?? 'https://lumvo.example/download/lumvo.apk' },
      ios: { v: env.VERSION_IOS ?? '1.0.3', url: env.VERSION_IOS_URL ?? 'https://lumvo.example/download/ios' },
    },
  };
}
