// The runtime side of the contract: TypeBox schemas for the server (validation, serialisation, docs).
// The app never imports this module; it reads the types from the package's index.
import * as auth from './auth.js';
import * as places from './places.js';
import * as discover from './discover.js';
import * as profile from './profile.js';
import * as trade from './trade.js';
import * as conversations from './conversations.js';
import * as follows from './follows.js';
import * as staff from './staff.js';
import { routeKey, type Endpoint } from './endpoint.js';

export * from './common.js';
export * from './endpoint.js';
export * from './auth.js';
export * from './places.js';
export * from './discover.js';
export * from './profile.js';
export * from './trade.js';
export * from './conversations.js';
export * from './follows.js';
export * from './staff.js';

/** Every /api endpoint, in the order the docs list them. */
export const ENDPOINTS: readonly Endpoint[] = [
  auth.login,
  auth.register,
  auth.updateToken,
  auth.logout,
  auth.forgotPassword,
  auth.passwordChange,
  discover.page,
  places.mapData,
  places.farmerProductList,
  places.supplyChain,
  places.messages,
  conversations.conversations,
  conversations.conversationMessages,
  conversations.conversationSend,
  conversations.conversationRead,
  conversations.conversationBlock,
  conversations.messageReport,
  discover.discover,
  discover.newsView,
  discover.events,
  profile.profile,
  profile.profileUpdate,
  profile.avatar,
  profile.certificateUpload,
  profile.certificateList,
  profile.certificate,
  profile.accountDeletion,
  profile.hours,
  profile.hoursUpdate,
  profile.placeHours,
  trade.farmerProductAdd,
  trade.farmerProductDelete,
  places.restaurants,
  trade.marketProducts,
  trade.menu,
  trade.menuChange,
  trade.placeMenu,
  follows.followedPlaces,
  follows.follow,
  follows.alertSettings,
  follows.alertSettingsUpdate,
  follows.suppliers,
  follows.supplierChange,
  follows.productIndex,
  staff.staffPassword,
  staff.staffTotp,
  staff.staffSession,
  staff.staffLogout,
  staff.staffRecoveryCodes,
  staff.staffOverview,
  staff.staffEvents,
  staff.staffEvent,
  staff.staffEventCreate,
  staff.staffEventUpdate,
  staff.staffEventDelete,
  staff.staffNewsList,
  staff.staffNewsItem,
  staff.staffNewsCreate,
  staff.staffNewsUpdate,
  staff.staffNewsDelete,
  staff.staffNewsAnnounce,
  staff.staffPages,
  staff.staffPage,
  staff.staffPageVersion,
  staff.staffPageSave,
  staff.staffPageRestore,
  staff.staffCertificates,
  staff.staffCertificateFile,
  staff.staffCertificateApprove,
  staff.staffCertificateReject,
  staff.staffMembers,
  staff.staffMember,
  staff.staffMemberSuspend,
  staff.staffMemberRestore,
  staff.staffMemberDelete,
  staff.staffAudit,
];

/**
 * Indexes ENDPOINTS by route once, when the module loads, so endpointOf is a map lookup instead of
 * a scan. An endpoint left out of the list is unknown to endpointOf even if its module exports it.
 * The keys come from routeKey while endpointOf builds "METHOD url" itself, so the two formats must
 * stay equal or lookups return undefined. For example, "POST" with "/api/staff/news/delete" finds
 * staff.staffNewsDelete, while "post" matches nothing, since a Map compares strings exactly. If
 * two endpoints shared a key, the later one in the list would replace the earlier without an
 * error.
 */
const byRoute = new Map(ENDPOINTS.map((e) => [routeKey(e), e]));

/** The endpoint of "METHOD /api/…", or undefined for a route the contract does not know. */
export const endpointOf = (method: string, url: string): Endpoint | undefined => byRoute.get(`${method} ${url}`);
