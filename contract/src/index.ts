// The reply and request types of the backend, for the app. Types only: this module has no runtime
// code, so the app imports it with `import type` and its bundle never carries TypeBox.
import type { Static, TSchema } from 'typebox';
import type * as S from './schemas.js';

/** Every reply: `status` true with the route's data, or false with a Turkish message. */
export interface Envelope<T = never> {
  /**
   * A plain boolean, not the literals true and false, so testing it does not narrow the other
   * fields: after `status` is true, `data` still has the type T or undefined and must be handled
   * as such.
   */
  status: boolean;
  /**
   * Optional for either outcome, so code that shows it needs a text of its own to fall back on.
   */
  message?: string;
  /**
   * With the default T of `never` no value fits here, so a bare `Envelope` describes a reply
   * without data.
   */
  data?: T;
}

/**
 * RoleId and Access are already types in the schema module, so they pass through as they are. The
 * names below stand for schema values there, and need `Static<typeof …>` to become types.
 */
export type RoleId = S.RoleId;
export type Access = S.Access;

// ---- auth, registration, password reset
export type LoginBody = Static<typeof S.LoginBody>;
/** login's data; role_id is decimal text ("2"). */
export type SignedIn = Static<typeof S.SignedIn>;
/**
 * `typeof` on a type-only import is allowed because it is resolved while compiling and leaves no
 * import behind. A field added to or dropped from the schema changes this type at once, so app
 * code that no longer fits stops compiling.
 */
export type RegisterBody = Static<typeof S.RegisterBody>;
export type PushTokenBody = Static<typeof S.PushTokenBody>;
export type PasswordResetBody = Static<typeof S.PasswordResetBody>;

// ---- pages, map, places, messages
export type LegalPage = Static<typeof S.LegalPage>;
/** One map marker: a farmer, a market place (`id`, role_id 2 or 3) or an event (`event_id`, role_id null). */
export type MapPlace = Static<typeof S.MapPlace>;
/**
 * The time zone travels beside the locations because openNowText needs both: a span from "08:30"
 * to "17:00" can be compared with the present moment only after that moment is turned into the
 * market's wall clock.
 */
export type MapData = Static<typeof S.MapData>;
/** A product as a farmer's list shows it. */
export type FarmerProduct = Static<typeof S.FarmerProduct>;
/** A product a market place sources, with its farmer's name. */
export type SuppliedProduct = Static<typeof S.SuppliedProduct>;
/**
 * Static keeps the shape and drops the limits: `message` and `client_message_id` are plain strings
 * here, so a text that is too long or an id that breaks the pattern still compiles and is refused
 * only at run time.
 */
export type MessageBody = Static<typeof S.MessageBody>;
/**
 * `certified` is required here but optional on MapPlace. Code shared by the two must treat
 * undefined, which an event on the map gives, like false.
 */
export type RestaurantContact = Static<typeof S.RestaurantContact>;

// ---- conversations
export type ConversationSummary = Static<typeof S.ConversationSummary>;
export type ConversationList = Static<typeof S.ConversationList>;
export type ConversationMessage = Static<typeof S.ConversationMessage>;
export type ConversationPage = Static<typeof S.ConversationPage>;
export type ConversationSendBody = Static<typeof S.ConversationSendBody>;
export type ConversationReadBody = Static<typeof S.ConversationReadBody>;
export type ConversationBlockBody = Static<typeof S.ConversationBlockBody>;
export type MessageReportBody = Static<typeof S.MessageReportBody>;

// ---- follows, alerts, suppliers, product search
export type FollowedPlace = Static<typeof S.FollowedPlace>;
export type AlertSettings = Static<typeof S.AlertSettings>;
export type Supplier = Static<typeof S.Supplier>;
export type IndexedProduct = Static<typeof S.IndexedProduct>;
export type ProductIndex = Static<typeof S.ProductIndex>;
/**
 * Has the same three fields as OpenDay in openNow.ts, which declares its own so that it needs no
 * imports. The two match by structure, so the `hours` of a map place go into openNowText without
 * conversion; a renamed field must change in both.
 */
export type OpenSpan = Static<typeof S.OpenSpan>;

// ---- discover, news, events
export type TrendingProduct = Static<typeof S.TrendingProduct>;
export type PopularRestaurant = Static<typeof S.PopularRestaurant>;
export type NewsItem = Static<typeof S.NewsItem>;
export type DiscoverFeed = Static<typeof S.DiscoverFeed>;
export type NewsViews = Static<typeof S.NewsViews>;
export type EventRecord = Static<typeof S.EventRecord>;

// ---- profile, pictures, certificates, account, hours
export type ProfileRecord = Static<typeof S.ProfileRecord>;
/**
 * Each coordinate is optional by itself, so the type allows a latitude without a longitude, which
 * the route answers with 400. Leaving a field out differs from sending null: null clears the
 * location.
 */
export type ProfileUpdateBody = Static<typeof S.ProfileUpdateBody>;
/**
 * The path is not nullable here, unlike `avatar_url` in ProfileRecord, because a successful upload
 * leaves the member with a picture.
 */
export type AvatarUploaded = Static<typeof S.AvatarUploaded>;
/**
 * `status` is plain text in the schema, so the compiler cannot check that a switch over it covers
 * each value; keep a default branch.
 */
export type CertificateReceipt = Static<typeof S.CertificateReceipt>;
export type CertificateOnFile = Static<typeof S.CertificateOnFile>;
/**
 * Unlike OpenSpan this also lists closed days. It still fits OpenDay by structure, but openNowText
 * does not read `is_closed`: leave out the days where it is 1 before passing a week on, or their
 * times count as opening hours.
 */
export type DayHours = Static<typeof S.DayHours>;
/**
 * The array has no fixed length in the type, so a week of six days compiles and comes back as a
 * 400.
 */
export type HoursBody = Static<typeof S.HoursBody>;

// ---- products, market, menu
export type NewProduct = Static<typeof S.NewProduct>;
export type MarketProduct = Static<typeof S.MarketProduct>;
export type MenuItem = Static<typeof S.MenuItem>;
/** Text parts of the multipart forms, as the app fills them (files go beside them). */
export type ProductFormFields = Omit<Static<typeof S.ProductForm>, 'image'>;
/**
 * Omit accepts any key, even one the form does not have. If the schema renames its file part, this
 * line still compiles and the file stays among the text fields, so the key has to be changed here
 * too.
 */
export type MenuFormFields = Omit<Static<typeof S.MenuForm>, 'image'>;
/**
 * The file part has another name in this form; without it only `title` is left.
 */
export type CertificateFormFields = Omit<Static<typeof S.CertificateForm>, 'certificate_file'>;
/**
 * This form has no file part, so nothing is omitted. Each value is text: a coordinate goes as
 * "41.01", and since a text part cannot hold null, empty text takes its place for clearing the
 * location.
 */
export type ProfileUpdateFormFields = Static<typeof S.ProfileUpdateForm>;

// ---- the staff console
export type StaffMe = Static<typeof S.StaffMe>;
export type StaffPasswordBody = Static<typeof S.StaffPasswordBody>;
export type StaffEnrolment = Static<typeof S.StaffEnrolment>;
export type StaffPasswordStep = Static<typeof S.StaffPasswordStep>;
export type StaffTotpBody = Static<typeof S.StaffTotpBody>;
export type StaffSignedIn = Static<typeof S.StaffSignedIn>;
export type StaffSession = Static<typeof S.StaffSession>;
export type RecoveryCodes = Static<typeof S.RecoveryCodes>;
export type StaffOverview = Static<typeof S.StaffOverview>;
export type WeekCount = Static<typeof S.WeekCount>;
export type StaffEvent = Static<typeof S.StaffEvent>;
export type StaffEventsQuery = Static<typeof S.StaffEventsQuery>;
/** Text parts of the event form (the picture goes beside them). */
export type StaffEventFormFields = Omit<Static<typeof S.StaffEventForm>, 'image'>;
export type StaffNews = Static<typeof S.StaffNews>;
export type StaffNewsQuery = Static<typeof S.StaffNewsQuery>;
/**
 * Omit keeps the optional marks of the remaining parts, so a part the schema requires is still
 * required here.
 */
export type StaffNewsFormFields = Omit<Static<typeof S.StaffNewsForm>, 'image'>;
export type Announcement = Static<typeof S.Announcement>;
export type StaffPageSummary = Static<typeof S.StaffPageSummary>;
export type StaffPage = Static<typeof S.StaffPage>;
export type PageVersion = Static<typeof S.PageVersion>;
export type PageVersionText = Static<typeof S.PageVersionText>;
export type PageSaveBody = Static<typeof S.PageSaveBody>;
export type PageRestoreBody = Static<typeof S.PageRestoreBody>;
export type StaffCertificate = Static<typeof S.StaffCertificate>;
export type StaffCertificatesQuery = Static<typeof S.StaffCertificatesQuery>;
export type CertificateApproveBody = Static<typeof S.CertificateApproveBody>;
export type CertificateRejectBody = Static<typeof S.CertificateRejectBody>;
export type StaffMemberRow = Static<typeof S.StaffMemberRow>;
export type StaffMembersQuery = Static<typeof S.StaffMembersQuery>;
export type StaffMemberDetail = Static<typeof S.StaffMemberDetail>;
export type SuspendBody = Static<typeof S.SuspendBody>;
export type AuditEntry = Static<typeof S.AuditEntry>;
export type StaffAuditQuery = Static<typeof S.StaffAuditQuery>;
/** A page of a staff list and the count of all. */
export interface Listing<T> {
  /**
   * Listing is written by hand instead of derived with Static, so a schema change does not reach
   * these two fields by itself. T is the type of one row and is chosen by the code that uses the
   * list.
   */
  items: T[];
  /**
   * Needed because the length of `items` cannot show whether more rows exist: with 20 items and a
   * total of 45, 25 rows lie outside this page.
   */
  total: number;
}

/** The `data` of a route's successful reply; undefined for a route that answers with a message only. */
type DataOf<E> = E extends { data: infer D extends TSchema } ? Static<D> : undefined;

/** Every route by "METHOD /api/…", with the data of its successful reply (the certificate answers with bytes). */
export interface ApiData {
  'POST /api/login.php': DataOf<typeof S.login>;
  'POST /api/register.php': DataOf<typeof S.register>;
  'POST /api/update_token.php': DataOf<typeof S.updateToken>;
  'POST /api/logout.php': DataOf<typeof S.logout>;
  'POST /api/forgot_password.php': DataOf<typeof S.forgotPassword>;
  'POST /api/change_password.php': DataOf<typeof S.passwordChange>;
  'GET /api/get_page.php': DataOf<typeof S.page>;
  'GET /api/get_map_data.php': DataOf<typeof S.mapData>;
  'GET /api/farmer_products.php': DataOf<typeof S.farmerProductList>;
  'GET /api/supply_chain.php': DataOf<typeof S.supplyChain>;
  'POST /api/messages.php': DataOf<typeof S.messages>;
  'GET /api/conversations.php': DataOf<typeof S.conversations>;
  'GET /api/conversation_messages.php': DataOf<typeof S.conversationMessages>;
  'POST /api/conversation_send.php': DataOf<typeof S.conversationSend>;
  'POST /api/conversation_read.php': DataOf<typeof S.conversationRead>;
  'POST /api/conversation_block.php': DataOf<typeof S.conversationBlock>;
  'POST /api/message_report.php': DataOf<typeof S.messageReport>;
  'GET /api/discover_data.php': DataOf<typeof S.discover>;
  'POST /api/news_view.php': DataOf<typeof S.newsView>;
  'GET /api/events.php': DataOf<typeof S.events>;
  'GET /api/profile.php': DataOf<typeof S.profile>;
  'POST /api/profile.php': DataOf<typeof S.profileUpdate>;
  'POST /api/upload_avatar.php': DataOf<typeof S.avatar>;
  'POST /api/upload_certificate.php': DataOf<typeof S.certificateUpload>;
  'GET /api/my_certificates.php': DataOf<typeof S.certificateList>;
  'GET /api/certificate.php': Blob;
  'POST /api/delete_account.php': DataOf<typeof S.accountDeletion>;
  'GET /api/update_hours.php': DataOf<typeof S.hours>;
  'POST /api/update_hours.php': DataOf<typeof S.hoursUpdate>;
  'GET /api/place_hours.php': DataOf<typeof S.placeHours>;
  'POST /api/farmer_products.php': DataOf<typeof S.farmerProductAdd>;
  'DELETE /api/farmer_products.php': DataOf<typeof S.farmerProductDelete>;
  'GET /api/restaurants.php': DataOf<typeof S.restaurants>;
  'GET /api/get_market_products.php': DataOf<typeof S.marketProducts>;
  'GET /api/restaurant_menu.php': DataOf<typeof S.menu>;
  /** The new dish after "add"; nothing after "delete". */
  'POST /api/restaurant_menu.php': DataOf<typeof S.menuChange> | undefined;
  'GET /api/place_menu.php': DataOf<typeof S.placeMenu>;
  'GET /api/followed_places.php': DataOf<typeof S.followedPlaces>;
  'POST /api/follow.php': DataOf<typeof S.follow>;
  'GET /api/alert_settings.php': DataOf<typeof S.alertSettings>;
  'POST /api/alert_settings.php': DataOf<typeof S.alertSettingsUpdate>;
  'GET /api/suppliers.php': DataOf<typeof S.suppliers>;
  'POST /api/suppliers.php': DataOf<typeof S.supplierChange>;
  'GET /api/product_index.php': DataOf<typeof S.productIndex>;
  'POST /api/staff/session/password': DataOf<typeof S.staffPassword>;
  'POST /api/staff/session/totp': DataOf<typeof S.staffTotp>;
  'GET /api/staff/session': DataOf<typeof S.staffSession>;
  'POST /api/staff/session/logout': DataOf<typeof S.staffLogout>;
  'POST /api/staff/session/recovery_codes': DataOf<typeof S.staffRecoveryCodes>;
  'GET /api/staff/overview': DataOf<typeof S.staffOverview>;
  'GET /api/staff/events': DataOf<typeof S.staffEvents>;
  'GET /api/staff/event': DataOf<typeof S.staffEvent>;
  'POST /api/staff/event/create': DataOf<typeof S.staffEventCreate>;
  'POST /api/staff/event/update': DataOf<typeof S.staffEventUpdate>;
  'POST /api/staff/event/delete': DataOf<typeof S.staffEventDelete>;
  'GET /api/staff/news': DataOf<typeof S.staffNewsList>;
  'GET /api/staff/news/item': DataOf<typeof S.staffNewsItem>;
  'POST /api/staff/news/create': DataOf<typeof S.staffNewsCreate>;
  'POST /api/staff/news/update': DataOf<typeof S.staffNewsUpdate>;
  'POST /api/staff/news/delete': DataOf<typeof S.staffNewsDelete>;
  'POST /api/staff/news/announce': DataOf<typeof S.staffNewsAnnounce>;
  'GET /api/staff/pages': DataOf<typeof S.staffPages>;
  'GET /api/staff/page': DataOf<typeof S.staffPage>;
  'GET /api/staff/page/version': DataOf<typeof S.staffPageVersion>;
  'POST /api/staff/page/save': DataOf<typeof S.staffPageSave>;
  'POST /api/staff/page/restore': DataOf<typeof S.staffPageRestore>;
  'GET /api/staff/certificates': DataOf<typeof S.staffCertificates>;
  'GET /api/staff/certificate/file': Blob;
  'POST /api/staff/certificate/approve': DataOf<typeof S.staffCertificateApprove>;
  'POST /api/staff/certificate/reject': DataOf<typeof S.staffCertificateReject>;
  'GET /api/staff/members': DataOf<typeof S.staffMembers>;
  'GET /api/staff/member': DataOf<typeof S.staffMember>;
  'POST /api/staff/member/suspend': DataOf<typeof S.staffMemberSuspend>;
  'POST /api/staff/member/restore': DataOf<typeof S.staffMemberRestore>;
  'POST /api/staff/member/delete': DataOf<typeof S.staffMemberDelete>;
  'GET /api/staff/audit': DataOf<typeof S.staffAudit>;
}
/**
 * Lets a request function take `R extends ApiRoute` and return `ApiData[R]`: 'GET
 * /api/profile.php' gives the profile record, while 'DELETE /api/profile.php' is no key and does
 * not compile. The method is part of the key because several URLs serve more than one. The keys
 * are typed by hand and not compared with the `method` and `url` given to endpoint(), so a new or
 * moved route has to be entered in ApiData as well.
 */
export type ApiRoute = keyof ApiData;
