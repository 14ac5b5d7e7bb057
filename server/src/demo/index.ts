import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { ImageStore } from '../services/images.js';
import { createStorage } from '../services/storage.js';
import { hashPassword } from '../services/passwords.js';
import { seedMembers } from './members.js';
import { seedPlaces } from './places.js';
import { seedEvents } from './events.js';
import { seedPages } from './pages.js';
import { seedHours } from './hours.js';

/** What later seed steps get: the ids of the demo members by their key. */
export interface SeedContext {
  db: Db;
  images: ImageStore;
  members: Map<string, number>;
  now: Date;
}

// Each step adds one area of the demo market; they run in this order.
const STEPS: Array<(ctx: SeedContext) => Promise<void>> = [
  seedPlaces,
  seedEvents,
  seedPages,
  seedHours,
];

/** Seeds the demo market into an empty database; returns false when members exist already. */
export async function seedDemoIfEmpty(db: Db, config: Config, now = new Date()): Promise<boolean> {
  const existing = await db.selectFrom('members').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  const images = new ImageStore(createStorage(config.storage, config.dataDir));
  const members = await seedMembers(db, images, await hashPassword(config.demoPassword), now);
  const ctx: SeedContext = { db, images, members, now };
  for (const step of STEPS) await step(ctx);
  return true;
}
