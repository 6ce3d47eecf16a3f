import { routes as accounts } from './routes/accounts';
import { routes as audit } from './routes/audit';
import { routes as auth } from './routes/auth';
import { routes as cooperation } from './routes/cooperation';
import { routes as dashboard } from './routes/dashboard';
import { routes as feedback } from './routes/feedback';
import { routes as messages } from './routes/messages';
import { routes as operators } from './routes/operators';
import { routes as packages } from './routes/packages';
import { routes as refunds } from './routes/refunds';
import { routes as regions } from './routes/regions';
import { routes as reviews } from './routes/reviews';
import { routes as settings } from './routes/settings';
import { routes as shops } from './routes/shops';
import { routes as uploads } from './routes/uploads';
import { routes as web } from './routes/web';

/** The operator console: its pages at /admin/ and its endpoints under /admin/api/, one file per screen. */
export const manifest = {
  name: 'console',
  routes: [
    web,
    auth,
    operators,
    audit,
    dashboard,
    reviews,
    refunds,
    feedback,
    cooperation,
    messages,
    accounts,
    shops,
    regions,
    packages,
    settings,
    uploads,
  ],
};
