import type { Sweep } from '../../lib/every';
import { routes } from './routes';
import { sweepUploads } from './sweep';

/** Files nobody's record points to a day after their upload are removed. */
const uploadSweep: Sweep = {
  name: 'upload sweep',
  seconds: () => 3600,
  run: (deps, now) => sweepUploads(deps.db, deps.config, now),
};

export const manifest = { name: 'common', routes: [routes], sweeps: [uploadSweep] };
