import path from 'node:path';
import { loadConfig, ConfigError, DEFAULT_DEMO_PASSWORD } from './config.js';
import { openDb } from './db/index.js';
import { migrateToLatest } from './db/migrate.js';
import type { buildApp as BuildApp } from './app.js';
import { LegalPagesService } from './services/legalPages.js';
import { PagesRepository } from './repositories/pages.js';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  const db = openDb({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'kelbun.sqlite') });
  // Most of a start is loading the app's modules: they load while the database opens and migrates
  // (SQLite on threads of its own), instead of after it.
  const appModule: Promise<{ buildApp: typeof BuildApp }> = import('./app.js');
  appModule.catch(() => {}); // awaited below; a failed migration must not leave it unhandled
  await migrateToLatest(db);
  await new LegalPagesService(new PagesRepository(db)).ensure(new Date());
  // The demo market (and the picture tools it draws with) is loaded only when it is asked for.
  const demo = config.seedDemo ? await import('./demo/index.js') : undefined;
  if (demo) {
    const seeded = await demo.seedDemoIfEmpty(db, config);
    if (seeded) console.log('Demo pazarı veritabanına eklendi.');
  }
  const { buildApp } = await appModule;
  const app = await buildApp(config, db);
  await app.listen({ port: config.port, host: config.host });
  app.scheduler.start();
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`Kelbun Verdanya Pazarı sunucusu hazır: http://${config.host === '0.0.0.0' ? 'localhost' : config.host}:${port}/`);
  if (config.seedDemo) {
    const { DEMO_ACCOUNTS } = await import('./demo/accounts.js');
    // The documented default is no secret; a password of the operator's own is never printed.
    const password = config.demoPassword === DEFAULT_DEMO_PASSWORD ? config.demoPassword : 'DEMO_PASSWORD ayarındaki şifre';
    console.log(`Demo hesapları (şifre: ${password}):`);
    for (const [role, email] of DEMO_ACCOUNTS) console.log(`  ${role.padEnd(10)} ${email}`);
  }

  // A graceful stop: the port closes at once (the proxy sends new requests to the other processes),
  // requests in flight are answered, idle keep-alive connections are closed, then the database.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      console.error(`${signal}: sunucu beklemeden kapatılıyor.`);
      process.exit(1);
    }
    stopping = true;
    console.log(`${signal}: sunucu kapanıyor; süren istekler tamamlanıyor.`);
    // Past this a request that never ends must not keep the process up.
    setTimeout(() => {
      console.error('Süren istekler zamanında bitmedi; sunucu kapatılıyor.');
      process.exit(1);
    }, config.shutdownTimeoutMs).unref();
    app
      .close()
      .then(() => db.destroy())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error('Sunucu düzgün kapatılamadı:', error);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/** Settles once the server listens (the production entry writes its code cache then). */
export const started: Promise<void> = main().catch((error: unknown) => {
  // A bad key file is found while the app is built: as plain a message as a bad setting.
  if (error instanceof ConfigError) {
    console.error(error.message);
    process.exit(2);
  }
  console.error('Sunucu başlatılamadı:', error);
  process.exit(1);
});
