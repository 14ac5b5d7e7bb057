/*
 * Builds the backend's object graph in one synchronous pass and returns it as a plain object.
 * Services that others depend on are made first as constants, and the rest are created inside the
 * returned object. Sharing matters here: the change bus, limit counters, image store and session
 * service are single instances handed to several consumers, so that they work on the same state.
 * Jobs are registered on the scheduler during the build, but nothing here starts it.
 */
import type { Config } from '../config.js';
import type { Repositories } from '../repositories/index.js';
import { AccountService } from './accounts.js';
import { AlertService } from './alerts.js';
import { AuthService } from './auth.js';
import { CatalogueService } from './catalogue.js';
import { CertificateService } from './certificates.js';
import { ChangeBus, type ChangeRelay } from './changes.js';
import type { Clock } from './clock.js';
import { DiscoverService } from './discover.js';
import { FollowService } from './follows.js';
import { HoursService } from './hours.js';
import { ImageStore } from './images.js';
import { createStorage } from './storage.js';
import { LegalPagesService } from './legalPages.js';
import { LimitCounters } from './limits.js';
import type { Logger } from './logger.js';
import { LoginThrottle } from './loginThrottle.js';
import { MailService } from './mail.js';
import { MessagingService } from './messages.js';
import { PasswordChangeService } from './passwordChange.js';
import { PasswordRecoveryService } from './passwordRecovery.js';
import { PasswordResetService } from './passwordResets.js';
import { PlacesService } from './places.js';
import { ProfileService } from './profile.js';
import { PushService, type PushEndpoints } from './push.js';
import { REGISTRATION_RATE, RegistrationService } from './registration.js';
import { Scheduler } from './scheduler.js';
import { scheduleCleanups } from './cleanups.js';
import { SessionService } from './sessions.js';
import { AuditService } from './audit.js';
import { CertificateMarks } from './certificateMarks.js';
import { SecretBox, loadSecretKey } from './secretBox.js';
import { StaffAuthService } from './staffAuth.js';
import { StaffCertificatesService } from './staffCertificates.js';
import { StaffEventsService } from './staffEvents.js';
import { StaffMembersService } from './staffMembers.js';
import { StaffNewsService } from './staffNews.js';
import { StaffOverviewService } from './staffOverview.js';
import { StaffPagesService } from './staffPages.js';

/**
 * Derived from the returned object, so a service added there appears in this type without a second
 * declaration.
 */
export type Services = ReturnType<typeof createServices>;

export interface ServiceSettings {
  config: Config;
  clock: Clock;
  log: Logger;
  pushEndpoints?: PushEndpoints;
  /** Carries change notices to the other processes on the same database (PostgreSQL). */
  changeRelay?: ChangeRelay;
}

/** Every service of the backend, each handed the repositories and services it uses. */
export function createServices(repos: Repositories, { config, clock, log, pushEndpoints, changeRelay }: ServiceSettings) {
  // Made first because sessions, accounts and many later services take it; a second bus would
  // split those who notify from those who listen.
  const changes = new ChangeBus(log, changeRelay);
  const sessions = new SessionService(repos.sessions, clock, changes);
  // The same counters serve the login throttle, staff login, registration, password change,
  // messaging, discovery and staff news.
  const limits = new LimitCounters(repos.limitCounters, clock);
  // Member login, password recovery and staff login share this one throttle.
  const throttle = new LoginThrottle(limits);
  // One store for all: its in-memory pictures belong to the instance, so a picture removed through
  // one service is also dropped from what the others would serve.
  const images = new ImageStore(createStorage(config.storage, config.dataDir));
  // Later spreads win, so a base address in pushEndpoints overrides the configured one. With
  // neither given the object is empty, and spreading undefined adds nothing.
  const push = new PushService(repos.pushTokens, log, config.fcmServiceAccountFile, {
    ...(config.fcmApiBase ? { fcmBase: config.fcmApiBase } : {}),
    ...pushEndpoints,
  });
  const mail = new MailService(config, clock, log);
  // Jobs register on it here; main.ts starts it once the server listens.
  const scheduler = new Scheduler(repos.scheduledJobs, clock, log, { pollMs: config.schedulerPollMs, leaseMs: config.schedulerLeaseMs });
  const alerts = new AlertService(repos.follows, repos.members, repos.catalogue, repos.events, push, clock, config, log);
  // Must come after both the scheduler and the alerts exist. The same alerts object is later
  // handed to the catalogue service.
  alerts.schedule(scheduler);
  // Shared by the cleanup jobs and password recovery, so both work through one service on the
  // reset records.
  const resets = new PasswordResetService(repos.passwordResets, clock);
  scheduleCleanups(scheduler, sessions, resets, log);
  const audit = new AuditService(repos.audit, clock);
  // Places and discovery take the same marks object.
  const marks = new CertificateMarks(repos.certificates, clock, config.marketTimeZone);
  const certificates = new CertificateService(repos.certificates, images, clock);
  // Kept as a constant because staffMembers needs it as well as the returned object.
  const accounts = new AccountService(repos.members, images, changes, sessions);
  // The secret key is loaded during this call, so an error thrown while loading it stops the whole
  // build instead of surfacing at the first staff login.
  const staffAuth = new StaffAuthService(repos.staff, throttle, limits, audit, clock, new SecretBox(loadSecretKey(config.staffSecretKey, config.dataDir, log)), log);
  // Wraps the certificate service built above, and is itself passed on to staffMembers.
  const staffCertificates = new StaffCertificatesService(repos.certificates, certificates, push, mail, changes, audit, clock, config.marketTimeZone, log);
  // Config and clock are returned too, so callers can use the very ones the services were built
  // with.
  return {
    config,
    clock,
    sessions,
    limits,
    images,
    changes,
    push,
    mail,
    scheduler,
    alerts,
    follows: new FollowService(repos.follows, repos.members, repos.workingHours, clock, config),
    auth: new AuthService(repos.members, sessions, throttle),
    registration: new RegistrationService(repos.members, limits, clock, { ...REGISTRATION_RATE, max: config.registrationsPerHour }),
    passwordRecovery: new PasswordRecoveryService(repos.members, sessions, throttle, mail, clock, resets),
    passwordChange: new PasswordChangeService(repos.members, sessions, limits, mail, clock),
    legalPages: new LegalPagesService(repos.pages),
    places: new PlacesService(repos.members, repos.catalogue, repos.events, repos.workingHours, repos.suppliers, clock, marks),
    messaging: new MessagingService(repos.members, repos.messages, limits, push, clock, log),
    discover: new DiscoverService(repos.members, repos.catalogue, repos.news, repos.events, changes, clock, config, limits, marks),
    catalogue: new CatalogueService(repos.catalogue, images, changes, clock, config, alerts),
    profile: new ProfileService(repos.members, images, changes, clock),
    certificates,
    accounts,
    hours: new HoursService(repos.workingHours, changes),
    audit,
    staffAuth,
    staffCertificates,
    staffOverview: new StaffOverviewService(repos.members, repos.overview, clock, config.marketTimeZone),
    staffEvents: new StaffEventsService(repos.events, images, changes, audit, clock, config.marketTimeZone),
    staffNews: new StaffNewsService(repos.news, images, push, limits, changes, audit, clock, config.marketTimeZone),
    staffPages: new StaffPagesService(repos.pages, audit, clock),
    staffMembers: new StaffMembersService(repos.members, repos.catalogue, staffCertificates, accounts, sessions, staffAuth, changes, audit, clock),
  };
}
