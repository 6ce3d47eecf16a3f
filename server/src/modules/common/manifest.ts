import type { Sweep } from '../../lib/every';
import { routes } from './routes';
import { sweepUploads } from './sweep';

/** Files nobody's record points to a day after their upload are removed. */
const uploadSweep: Sweep = {
  name: 'upload sweep',
  seconds: () => 3600,
  // the columns every area declared, read once the list of areas is whole
  run: async (deps, now) => sweepUploads(deps, now, (await import('../index')).uploadColumns),
};

export const manifest = { name: 'common', routes: [routes], sweeps: [uploadSweep] };
