import type { Db } from '../db';
import { CatalogueRepository } from './catalogue';
import { CertificatesRepository } from './certificates';
import { EventsRepository } from './events';
import { MembersRepository } from './members';
import { MessagesRepository } from './messages';
import { NewsRepository } from './news';
import { PagesRepository } from './pages';
import { PushTokensRepository } from './pushTokens';
import { SessionsRepository } from './sessions';
import { WorkingHoursRepository } from './workingHours';

export type Repositories = ReturnType<typeof createRepositories>;

/** Every repository over one database. */
export function createRepositories(db: Db) {
  return {
    catalogue: new CatalogueRepository(db),
    certificates: new CertificatesRepository(db),
    events: new EventsRepository(db),
    members: new MembersRepository(db),
    messages: new MessagesRepository(db),
    news: new NewsRepository(db),
    pages: new PagesRepository(db),
    pushTokens: new PushTokensRepository(db),
    sessions: new SessionsRepository(db),
    workingHours: new WorkingHoursRepository(db),
  };
}
