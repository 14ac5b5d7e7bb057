/*
 * Builds the full set of repositories that the rest of the server can share, handing the same
 * database handle to each constructor. Callers get one plain object and reach a table's queries
 * through its keys, so they need not construct repositories themselves.
 */
import type { Db } from '../db/index.js';
import { CatalogueRepository } from './catalogue.js';
import { CertificatesRepository } from './certificates.js';
import { EventsRepository } from './events.js';
import { FollowsRepository, SuppliersRepository } from './follows.js';
import { LimitCountersRepository } from './limitCounters.js';
import { MembersRepository } from './members.js';
import { MessagesRepository } from './messages.js';
import { NewsRepository } from './news.js';
import { PagesRepository } from './pages.js';
import { PasswordResetsRepository } from './passwordResets.js';
import { PushTokensRepository } from './pushTokens.js';
import { ScheduledJobsRepository } from './scheduledJobs.js';
import { SessionsRepository } from './sessions.js';
import { WorkingHoursRepository } from './workingHours.js';
import { AuditRepository } from './audit.js';
import { StaffRepository } from './staff.js';
import { OverviewRepository } from './overview.js';

/**
 * Derived from what the factory returns, so a repository added to the object there appears in this
 * type without a second list to keep in step.
 */
export type Repositories = ReturnType<typeof createRepositories>;

/** Every repository over one database. */
export function createRepositories(db: Db) {
  // Nothing is cached: a second call makes new instances, even over the same handle. A new
  // repository has to be added here to be reachable through the set.
  return {
    catalogue: new CatalogueRepository(db),
    certificates: new CertificatesRepository(db),
    events: new EventsRepository(db),
    follows: new FollowsRepository(db),
    suppliers: new SuppliersRepository(db),
    limitCounters: new LimitCountersRepository(db),
    members: new MembersRepository(db),
    messages: new MessagesRepository(db),
    news: new NewsRepository(db),
    pages: new PagesRepository(db),
    passwordResets: new PasswordResetsRepository(db),
    pushTokens: new PushTokensRepository(db),
    scheduledJobs: new ScheduledJobsRepository(db),
    sessions: new SessionsRepository(db),
    workingHours: new WorkingHoursRepository(db),
    audit: new AuditRepository(db),
    staff: new StaffRepository(db),
    overview: new OverviewRepository(db),
  };
}
