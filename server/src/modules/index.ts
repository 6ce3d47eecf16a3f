import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import type { Sweep } from '../lib/every';
import type { UploadColumn } from './common/sweep';
import type { PackageType } from './payment/fulfil';
import type { ReviewApplier } from './review/appliers';
import { manifest as account } from './account/manifest';
import { manifest as assets } from './assets/manifest';
import { manifest as auth } from './auth/manifest';
import { manifest as business } from './business/manifest';
import { manifest as comments } from './comments/manifest';
import { manifest as common } from './common/manifest';
import { manifest as config } from './config/manifest';
import { manifest as operatorConsole } from './console/manifest';
import { manifest as cooperation } from './cooperation/manifest';
import { manifest as coupons } from './coupons/manifest';
import { manifest as goods } from './goods/manifest';
import { manifest as invite } from './invite/manifest';
import { manifest as membership } from './membership/manifest';
import { manifest as merchant } from './merchant/manifest';
import { manifest as messages } from './messages/manifest';
import { manifest as orders } from './orders/manifest';
import { manifest as pages } from './pages/manifest';
import { manifest as payment } from './payment/manifest';
import { manifest as placements } from './placements/manifest';
import { manifest as promotion } from './promotion/manifest';
import { manifest as region } from './region/manifest';
import { manifest as review } from './review/manifest';
import { manifest as staff } from './staff/manifest';

/** What the areas add to each other's extension points, gathered from every manifest. */
export interface Extensions {
  /** the package types some area delivers: only these are sold */
  packageTypes: readonly PackageType[];
  /** what deciding each kind of review item does */
  reviewAppliers: readonly ReviewApplier[];
}

/** An area's routes; each set is registered in its own encapsulated scope. */
export type Routes = (app: FastifyInstance, deps: AppDeps, extensions: Extensions) => Promise<void>;

/**
 * One area as it adds itself to the whole, exported by `modules/<area>/manifest.ts`:
 * `routes.ts` maps paths to handlers, `service.ts` holds its rules and transactions,
 * `tables.ts` its tables. Nothing registers itself on import: the server and the command
 * lines read the one list below.
 */
export interface Manifest {
  name: string;
  routes?: readonly Routes[];
  packageTypes?: readonly PackageType[];
  reviewAppliers?: readonly ReviewApplier[];
  sweeps?: readonly Sweep[];
  /** the columns of its records that hold upload addresses: the upload sweep keeps what they name */
  uploadColumns?: readonly UploadColumn[];
}

/** Every area, one line each. */
export const manifests: readonly Manifest[] = [
  common,
  assets,
  auth,
  pages,
  coupons,
  goods,
  comments,
  business,
  region,
  placements,
  config,
  orders,
  account,
  membership,
  payment,
  messages,
  invite,
  cooperation,
  merchant,
  review,
  staff,
  promotion,
  operatorConsole,
];

export const extensions: Extensions = {
  packageTypes: manifests.flatMap((m) => m.packageTypes ?? []),
  reviewAppliers: manifests.flatMap((m) => m.reviewAppliers ?? []),
};

export const sweeps: readonly Sweep[] = manifests.flatMap((m) => m.sweeps ?? []);
export const uploadColumns: readonly UploadColumn[] = manifests.flatMap((m) => m.uploadColumns ?? []);
