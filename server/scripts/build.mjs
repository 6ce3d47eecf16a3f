// Compiles the server to server/dist/ (ES modules, one file per entry): `npm start` runs plain
// JavaScript, never a TypeScript loader. Packages from npm stay outside the bundle; our own
// workspaces (contract, divisions) are TypeScript and go in.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const server = join(dirname(fileURLToPath(import.meta.url)), '..');

const npmPackagesOutside = {
  name: 'npm-packages-outside',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@quorvi/') ? undefined : { path: args.path, external: true },
    );
  },
};

await build({
  absWorkingDir: server,
  entryPoints: { main: 'src/main.ts' },
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  splitting: false,
  // modules written for the bundler import .svg?raw and the like nowhere on this side
  logLevel: 'warning',
  plugins: [npmPackagesOutside],
});
