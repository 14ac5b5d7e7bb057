import { LegalPagesService } from '../services/legalPages.js';
import { PagesRepository } from '../repositories/pages.js';
import type { SeedContext } from './index.js';

/** The three legal pages that registration and the profile screens open. */
export async function seedPages(ctx: SeedContext): Promise<void> {
  await new LegalPagesService(new PagesRepository(ctx.db)).ensure(ctx.now);
}
