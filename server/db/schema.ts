import type { ColumnType, Generated, Insertable, Kysely, Selectable, Transaction } from 'kysely';

// Times are whole seconds since the epoch, as the contract carries them.
type Time = number;
type Flag = ColumnType<number, number | undefined, number>;
type Counter = ColumnType<number, number | undefined, number>;
type Text = ColumnType<string, string | undefined, string>;

interface UsersTable {
  id: Generated<number>;
  phone: string | null;
  nick_name: string;
  /** argon2id hash; null for accounts made through WeChat or QQ. */
  password_hash: string | null;
  /** 1 phone and password, 2 WeChat, 3 QQ. */
  join_type: number;
  gender: Flag;
  province: Text;
  city: Text;
  avat_imid: Text;
  score: Counter;
  level: Counter;
  golds: Counter;
  skips: Counter;
  is_tester: Flag;
  /** When the account was certified as an evaluator; 0 when not, or not recorded. */
  tester_since: Counter;
  is_forbid: Flag;
  created_at: Time;
  /** When the owner deleted the account; 0 while it is in use. */
  deleted_at: ColumnType<number, number | undefined, number>;
}

interface ThirdAccountsTable {
  id: Generated<number>;
  join_type: number;
  open_id: string;
  user_id: number;
}

interface SigninsTable {
  id: Generated<number>;
  user_id: number;
  /** The public half of the pair, sent as `saltB`. */
  salt_b: string;
  /** SHA-256 of the secret half `codeB`; the secret itself is never stored. */
  code_hash: string;
  created_at: Time;
  used_at: Time;
}

interface LoginFailuresTable {
  phone: string;
  failures: number;
  locked_until: Time;
}

interface ClientsTable {
  id: Generated<number>;
  /** SHA-256 of the client signature `rsign`. */
  rsign_hash: string;
  user_id: number | null;
  channel: Text;
  appid: Text;
  version: Text;
  de_vendor: Text;
  de_model: Text;
  os_name: Text;
  os_version: Text;
  created_at: Time;
  seen_at: Time;
}

interface DealsTable {
  id: Generated<number>;
  sort_id: Counter;
  title: string;
  word: Text;
  imid: Text;
  tips: Text;
  mall: Text;
  /** The kind of shop, one of the console's codes; empty when not given. */
  mall_kind: Text;
  /** The detail's face picture when it differs from the row picture `imid`; empty otherwise. */
  face_imid: Text;
  sale_tips: Text;
  link: Text;
  cont_text: Text;
  isnices: Counter;
  unnices: Counter;
  collects: Counter;
  comments: Counter;
  testeds: Counter;
  shares: Counter;
  skips: Counter;
  is_article: Flag;
  is_apstop: Flag;
  /** How many applicants the deal takes; 0 when no number was set. */
  apply_places: Counter;
  is_active: Flag;
  is_sticky: Flag;
  same_show: Flag;
  sametime: Time;
  showtime: Time;
  /** In fen (hundredths of a yuan); 0 when unknown. */
  price: Counter;
}

interface EvaluationsTable {
  id: Generated<number>;
  user_id: number;
  /** The deal evaluated, when the evaluation came from an application. */
  sale_id: number | null;
  title: string;
  word: Text;
  imid: Text;
  tips: Text;
  cont_text: Text;
  comb_imid: Text;
  comb_width: Counter;
  comb_height: Counter;
  likes: Counter;
  collects: Counter;
  comments: Counter;
  shares: Counter;
  skips: Counter;
  arti_level: Flag;
  /** 1: featured, in the deals feed's slider and pinned in the evaluation feed. */
  is_sticky: Flag;
  /** Place in the slider among the featured, lower first; equal places newest first. */
  slide_rank: Counter;
  same_show: Flag;
  /** Why an operator returned it, while it waits for its author; empty otherwise. */
  back_text: Text;
  /** When it was last submitted for review; 0 if never. */
  submitted_at: Counter;
  maketime: Time;
  showtime: Time;
}

/**
 * The author's edit of a published evaluation, while readers keep seeing what was published: at most
 * one per evaluation, gone once an operator approves it into the evaluation.
 */
interface EvaluationRevisionsTable {
  arti_id: number;
  title: string;
  word: Text;
  imid: Text;
  cont_text: Text;
  comb_imid: Text;
  comb_width: Counter;
  comb_height: Counter;
  /** 0 under review, 2 the author's draft: the codes of `same_show`. */
  state: number;
  back_text: Text;
  submitted_at: Counter;
  updated_at: Time;
}

export interface FeedEntriesTable {
  id: Generated<number>;
  sale_id: number | null;
  arti_id: number | null;
  sort_id: Counter;
  is_sticky: Flag;
  showtime: Time;
}

export interface CommentsTable {
  id: Generated<number>;
  user_id: number;
  sale_id: number | null;
  arti_id: number | null;
  /** The comment answered, if any. */
  reply_to: number | null;
  /** The talk this comment was written in, if any. */
  talk_id: number | null;
  text: string;
  /** The earlier messages the comment answers, as the JSON array the thread shows. */
  past_json: Text;
  pasts: Counter;
  likes: Counter;
  is_deleted: Flag;
  created_at: Time;
}

export interface TalksTable {
  id: Generated<number>;
  /** The comment addressed to `user_id`. */
  comment_id: number;
  user_id: number;
  kind: 'sale' | 'article';
  is_read: Flag;
  is_deleted: Flag;
  created_at: Time;
}

export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  from_user_id: number | null;
  me_type: Counter;
  text: string;
  sale_id: number | null;
  arti_id: number | null;
  comment_id: number | null;
  is_read: Flag;
  is_deleted: Flag;
  created_at: Time;
}

interface VotesTable {
  id: Generated<number>;
  user_id: number;
  sale_id: number;
  /** 1 good, 2 bad. */
  is_nice: number;
  created_at: Time;
}

interface LikesTable {
  id: Generated<number>;
  user_id: number;
  arti_id: number;
  created_at: Time;
}

interface CommentLikesTable {
  id: Generated<number>;
  user_id: number;
  comment_id: number;
  created_at: Time;
}

/** One item per row: either `sale_id` or `arti_id` is set. */
interface ItemRow {
  id: Generated<number>;
  user_id: number;
  sale_id: number | null;
  arti_id: number | null;
  created_at: Time;
}

type CollectsTable = ItemRow;
interface SharesTable extends ItemRow {
  aspect: Text;
}
type SkipsTable = ItemRow;

export interface ApplicationsTable {
  id: Generated<number>;
  user_id: number;
  sale_id: number;
  /** 0 waiting, 1 approved, 2 declined. */
  status: Flag;
  is_finish: Flag;
  golds_paid: Counter;
  created_at: Time;
}

interface BlocksTable {
  id: Generated<number>;
  user_id: number;
  blocked_id: number;
  created_at: Time;
}

// Reports keep the ids as sent (0 for none): a report outlives what it reports.
export interface ReportsTable {
  id: Generated<number>;
  user_id: number;
  do_type: string;
  aidto: Counter;
  sale_id: Counter;
  arti_id: Counter;
  comm_id: Counter;
  talk_id: Counter;
  comp_type: number;
  comp_text: Text;
  created_at: Time;
  /** What an operator did about it: "dismissed", "hidden" or "barred"; empty while open. */
  outcome: Text;
  closed_by: Text;
  /** 0 while open. */
  closed_at: Counter;
}

interface ImagesTable {
  id: Generated<number>;
  user_id: number | null;
  kind: string;
  /** File ending of the stored original: "jpg", "png", "gif" or "webp". */
  extent: string;
  width: number;
  height: number;
  size: number;
  created_at: Time;
}

interface RewardsTable {
  id: Generated<number>;
  user_id: number;
  action: string;
  sale_id: number | null;
  arti_id: number | null;
  golds: number;
  score: Counter;
  created_at: Time;
}

interface RequestRepliesTable {
  /** "u<user id>" or "c<client id>". */
  client_key: string;
  req_id: string;
  endpoint: string;
  /** Hash of the request's own fields; null on replies kept from before it was recorded. */
  fields_hash: string | null;
  /** The reply as sent; null while the first attempt is still acting. */
  reply: string | null;
  created_at: Time;
}

interface JobLocksTable {
  /** The job: "prune". */
  name: string;
  /** The process that last took it. */
  holder: string;
  /** No other process runs the job before this time. */
  expires_at: Time;
}

interface UploadLeasesTable {
  id: string;
  user_id: number;
  /** Counted until this time unless renewed; deleted when its upload ends. */
  expires_at: Time;
}

interface MetricMinutesTable {
  /** Start of the minute, in seconds. */
  minute: Time;
  /** The server process whose figures these are. */
  process: string;
  requests: number;
  /** Answers with an HTTP status of 500 or more. */
  errors: number;
  refusals: number;
  /** JSON: the minute's requests at or under each latency bucket's bound, then all of them. */
  latency: string;
}

interface RateCountsTable {
  /** What is counted and for whom: "comment:u12", "register:a10.0.0.1". */
  key: string;
  window_start: Time;
  count: number;
}

interface OnceMarksTable {
  /** What happened once, for whom and when: "skip:u12:s34:d1767196800". */
  mark: string;
  created_at: Time;
}

interface VersionsTable {
  /** What the counter is about: "feed". */
  name: string;
  value: number;
}

interface SigninDevicesTable {
  user_id: number;
  client_id: number;
  created_at: Time;
}

interface OperatorsTable {
  id: Generated<number>;
  name: string;
  /** argon2id hash. */
  password_hash: string;
  role: 'editor' | 'admin';
  must_change: Flag;
  is_disabled: Flag;
  created_at: Time;
}

interface OperatorSessionsTable {
  id: Generated<number>;
  operator_id: number;
  /** SHA-256 of the cookie's token; the token itself is never stored. */
  token_hash: string;
  created_at: Time;
  seen_at: Time;
}

interface ConsoleAuditTable {
  id: Generated<number>;
  operator_id: number | null;
  operator_name: string;
  action: string;
  target_kind: Text;
  target_id: Counter;
  /** The values before and after, as JSON; empty when there were none. */
  before_json: Text;
  after_json: Text;
  address: Text;
  created_at: Time;
  /** How many times the entry happened: repeats of a failed sign-in gather in one entry. */
  repeats: Counter;
  /** When it last happened, for an entry of repeats; 0 otherwise. */
  last_at: Counter;
  /** What the repeats of the entry have in common; null for an entry of one action. */
  repeat_key: string | null;
}

interface OperatorDevicesTable {
  id: Generated<number>;
  operator_id: number;
  /** SHA-256 of the device cookie's token; the token itself is never stored. */
  token_hash: string;
  created_at: Time;
  seen_at: Time;
}

// Search: hot words, searches per day, followed keywords and their alerts.

interface HotWordsTable {
  id: Generated<number>;
  /** Normalised as a query is. */
  word: string;
  /** Lower first. */
  place: Counter;
  created_at: Time;
}

interface SearchDaysTable {
  /** The start of the day, as `dayStart` gives it. */
  day: Time;
  word: string;
  searches: number;
  /** Searches that found nothing, of either kind. */
  misses: number;
}

interface KeywordFollowsTable {
  id: Generated<number>;
  user_id: number;
  /** Normalised as a query is. */
  word: string;
  created_at: Time;
}

interface KeywordAlertsTable {
  user_id: number;
  sale_id: number;
  created_at: Time;
}

/** An item whose words the search index is yet to take. */
interface SearchPendingTable {
  id: Generated<number>;
  kind: 'sale' | 'arti';
  item_id: number;
}

interface AlertJobsTable {
  sale_id: number;
  queued_at: Time;
  /** A process works on the job until then; 0 when nobody does. */
  claimed_until: Counter;
  /** 0 while the job waits. */
  done_at: Counter;
}

export interface Database {
  users: UsersTable;
  third_accounts: ThirdAccountsTable;
  signins: SigninsTable;
  login_failures: LoginFailuresTable;
  clients: ClientsTable;
  deals: DealsTable;
  evaluations: EvaluationsTable;
  evaluation_revisions: EvaluationRevisionsTable;
  feed_entries: FeedEntriesTable;
  comments: CommentsTable;
  talks: TalksTable;
  messages: MessagesTable;
  votes: VotesTable;
  likes: LikesTable;
  comment_likes: CommentLikesTable;
  collects: CollectsTable;
  shares: SharesTable;
  skips: SkipsTable;
  applications: ApplicationsTable;
  blocks: BlocksTable;
  reports: ReportsTable;
  images: ImagesTable;
  rewards: RewardsTable;
  request_replies: RequestRepliesTable;
  rate_counts: RateCountsTable;
  job_locks: JobLocksTable;
  upload_leases: UploadLeasesTable;
  metric_minutes: MetricMinutesTable;
  signin_devices: SigninDevicesTable;
  once_marks: OnceMarksTable;
  versions: VersionsTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  console_audit: ConsoleAuditTable;
  hot_words: HotWordsTable;
  search_days: SearchDaysTable;
  keyword_follows: KeywordFollowsTable;
  keyword_alerts: KeywordAlertsTable;
  alert_jobs: AlertJobsTable;
  search_pending: SearchPendingTable;
  operator_devices: OperatorDevicesTable;
}

export type Db = Kysely<Database> | Transaction<Database>;

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type Deal = Selectable<DealsTable>;
export type NewDeal = Insertable<DealsTable>;
export type Evaluation = Selectable<EvaluationsTable>;
export type NewEvaluation = Insertable<EvaluationsTable>;
export type EvaluationRevision = Selectable<EvaluationRevisionsTable>;
export type Comment = Selectable<CommentsTable>;
export type Image = Selectable<ImagesTable>;
export type Operator = Selectable<OperatorsTable>;
