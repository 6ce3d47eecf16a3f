import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/*
 * Storage conventions, the same in SQLite and PostgreSQL:
 * - instants are Unix seconds in bigint columns (read back as JS numbers; 0 means "none");
 * - flags are integers 0/1;
 * - money is numeric(10,2) (exact in PostgreSQL, numeric affinity in SQLite), read back as
 *   JS numbers: round to 2 decimals before writing;
 * - lists of picture addresses are comma-joined text, as the app sends and expects them;
 * - picture and video addresses are stored relative to the API base address ("uploads/...",
 *   "demo/..."); see http/urls.ts for the conversion both ways.
 */

/** A column with a database default: optional on insert. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export const USER_STATUS = { disabled: 0, active: 1 } as const;
export const REVIEW_STATUS = { pending: 0, approved: 1, refused: 2 } as const;

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string | null;
  username: Defaulted<string>;
  avatar: Defaulted<string>;
  /** 0 unknown, 1 male, 2 female */
  gender: Defaulted<number>;
  /** "YYYY-MM-DD" or "" */
  birthday: Defaulted<string>;
  province: Defaulted<string>;
  city: Defaulted<string>;
  area: Defaulted<string>;
  inviter_id: number | null;
  /** end of the VIP membership, 0 = never a member */
  vip_end_at: Defaulted<number>;
  /** start of the current unbroken membership, 0 = none; levels count from here */
  vip_since_at: Defaulted<number>;
  /** USER_STATUS */
  status: Defaulted<number>;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  /** SHA-256 (hex) of the token handed to the app; the token itself is never stored */
  token_hash: string;
  kind: 'user' | 'staff';
  user_id: number | null;
  staff_id: number | null;
  /** SHA-256 of the staff credential (`cur_pwd`), a random secret handed out with a staff session */
  secret_hash: string | null;
  expires_at: number;
  created_at: number;
  last_seen_at: number;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  icon: Defaulted<string>;
  sort: Defaulted<number>;
  /** 1 shown, 0 hidden */
  status: Defaulted<number>;
  created_at: number;
}

export interface ShopsTable {
  id: Generated<number>;
  owner_id: number;
  name: string;
  business_type_id: number | null;
  province: Defaulted<string>;
  city: Defaulted<string>;
  area: Defaulted<string>;
  address: Defaulted<string>;
  /** GCJ-02 */
  lng: Defaulted<number>;
  lat: Defaulted<number>;
  /** the shop's enquiry phone */
  phone: Defaulted<string>;
  /** the person in charge */
  contact_name: Defaulted<string>;
  contact_phone: Defaulted<string>;
  id_image_front: Defaulted<string>;
  id_image_back: Defaulted<string>;
  license_image: Defaulted<string>;
  other_image: Defaulted<string>;
  logo: Defaulted<string>;
  /** the shop front photo, the shop's picture in lists */
  cover_image: Defaulted<string>;
  cover_on_home: Defaulted<number>;
  banner_image: Defaulted<string>;
  /** comma-joined addresses */
  images: Defaulted<string>;
  video: Defaulted<string>;
  video_on_home: Defaulted<number>;
  intro: Defaulted<string>;
  /** "09:00" */
  open_time: Defaulted<string>;
  /** "22:00"; earlier than open_time means the shop closes after midnight */
  close_time: Defaulted<string>;
  /** business days, ISO weekday numbers comma-joined ("1,2,3,4,5,6,7") */
  business_days: Defaulted<string>;
  /** REVIEW_STATUS */
  review_status: Defaulted<number>;
  review_note: Defaulted<string>;
  is_closed: Defaulted<number>;
  /** when the owner closed the shop, 0 while open */
  closed_at: Defaulted<number>;
  /** 1 while the platform suspends the shop: hidden from consumers, no bookings, no write-offs */
  is_suspended: Defaulted<number>;
  /** the platform's reason, shown to the owner */
  suspend_reason: Defaulted<string>;
  /** when it was suspended, 0 when not */
  suspended_at: Defaulted<number>;
  is_keynote: Defaulted<number>;
  star_avg: Defaulted<number>;
  comment_count: Defaulted<number>;
  view_count: Defaulted<number>;
  follow_num: Defaulted<number>;
  /** bumped by triggers on every change a merchant list shows of the shop */
  list_version: Defaulted<number>;
  created_at: number;
  updated_at: number;
}

export interface StaffTable {
  id: Generated<number>;
  shop_id: number;
  phone: string;
  password_hash: string;
  name: string;
  /** role codes comma-joined, "1,2" */
  role_codes: Defaulted<string>;
  /** 1 active, 0 disabled */
  status: Defaulted<number>;
  /** when the owner removed the member (status 0); 0 while active */
  removed_at: Defaulted<number>;
  created_at: number;
  updated_at: number;
}

export interface RegionsTable {
  /** GB/T 2260 district code, "440305" */
  code: string;
  province: string;
  city: string;
  district: string;
  lng: number;
  lat: number;
  is_open: Defaulted<number>;
}

export interface UploadsTable {
  id: Generated<number>;
  /** path below the upload folder, "202601/3f...a1.png" */
  stored_name: string;
  original_name: Defaulted<string>;
  kind: 'image' | 'video';
  mime: string;
  size: number;
  user_id: number | null;
  staff_id: number | null;
  /** an upload of an operator's, in the console */
  operator_id: Defaulted<number | null>;
  created_at: number;
  /** when a form last took its address (checkUploads); 0 = never */
  taken_at: Defaulted<number>;
}

export interface PagesTable {
  id: Generated<number>;
  title: string;
  /** rich text (HTML), sanitised by the app before it is shown */
  content: Defaulted<string>;
  updated_at: number;
}

export interface ConfigTable {
  key: string;
  value: string;
}

export interface CoreTables {
  users: UsersTable;
  sessions: SessionsTable;
  categories: CategoriesTable;
  shops: ShopsTable;
  staff: StaffTable;
  regions: RegionsTable;
  uploads: UploadsTable;
  pages: PagesTable;
  config: ConfigTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Session = Selectable<SessionsTable>;
export type Shop = Selectable<ShopsTable>;
export type NewShop = Insertable<ShopsTable>;
export type ShopUpdate = Updateable<ShopsTable>;
export type Staff = Selectable<StaffTable>;
export type Category = Selectable<CategoriesTable>;
export type Region = Selectable<RegionsTable>;
export type Upload = Selectable<UploadsTable>;
export type Page = Selectable<PagesTable>;
