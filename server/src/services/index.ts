import type { Config } from '../config';
import type { Db } from '../db';
import type { Repositories } from '../repositories';
import { AccountService } from './accounts';
import { AuthService } from './auth';
import { CatalogueService } from './catalogue';
import { CertificateService } from './certificates';
import { ChangeBus } from './changes';
import type { Clock } from './clock';
import { DiscoverService } from './discover';
import { HoursService } from './hours';
import { ImageStore } from './images';
import { LegalPagesService } from './legalPages';
import { LimitCounters } from './limits';
import type { Logger } from './logger';
import { LoginThrottle } from './loginThrottle';
import { MailService } from './mail';
import { MessagingService } from './messages';
import { PasswordRecoveryService } from './passwordRecovery';
import { PasswordResetService } from './passwordResets';
import { PlacesService } from './places';
import { ProfileService } from './profile';
import { PushService, type PushEndpoints } from './push';
import { RegistrationService } from './registration';
import { SessionService } from './sessions';

export type Services = ReturnType<typeof createServices>;

export interface ServiceSettings {
  config: Config;
  clock: Clock;
  log: Logger;
  pushEndpoints?: PushEndpoints;
}

/** Every service of the backend, each handed the repositories and services it uses. */
export function createServices(db: Db, repos: Repositories, { config, clock, log, pushEndpoints }: ServiceSettings) {
  const sessions = new SessionService(repos.sessions, clock);
  // Limit counters and sign-in throttling own their table and its statements.
  const limits = new LimitCounters(db, clock);
  const throttle = new LoginThrottle(db, clock);
  const images = new ImageStore(config.dataDir);
  const changes = new ChangeBus(log);
  const push = new PushService(repos.pushTokens, log, config.fcmServiceAccountFile, pushEndpoints);
  const mail = new MailService(config, clock, log);
  return {
    config,
    clock,
    sessions,
    limits,
    images,
    changes,
    push,
    mail,
    auth: new AuthService(repos.members, sessions, throttle),
    registration: new RegistrationService(repos.members, limits, clock),
    passwordRecovery: new PasswordRecoveryService(repos.members, sessions, throttle, mail, clock, new PasswordResetService(db, clock)),
    legalPages: new LegalPagesService(repos.pages),
    places: new PlacesService(repos.members, repos.catalogue, repos.events),
    messaging: new MessagingService(repos.members, repos.messages, limits, push, clock, log),
    discover: new DiscoverService(repos.members, repos.catalogue, repos.news, repos.events, changes, clock, config),
    catalogue: new CatalogueService(repos.catalogue, images, changes, clock, config),
    profile: new ProfileService(repos.members, images, changes, clock),
    certificates: new CertificateService(repos.certificates, images, clock),
    accounts: new AccountService(repos.members, images, changes),
    hours: new HoursService(repos.workingHours, changes),
  };
}
