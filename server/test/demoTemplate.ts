/** The day the shared demo market is seeded for; its events lie around it. */
export const DEMO_SEED_DAY = new Date('2025-04-23T09:00:00Z');
/** The demo accounts' password in the shared demo market. */
export const DEMO_TEST_PASSWORD = 'Demo-Sifre-Test-1';

/** Where the seeded template lives: its data folder (SQLite file and pictures) and, on PostgreSQL, its database. */
export interface DemoTemplate {
  dataDir: string;
  database: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    demoTemplate: DemoTemplate;
  }
}
