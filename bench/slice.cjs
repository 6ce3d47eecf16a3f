// Each connection of a load takes a slice of its own of the requests (orders booked or written
// off once each): the slices are files, and a connection (of any client thread) claims the
// first one nobody has by creating its mark exclusively.
'use strict';

// loaded by autocannon's require(): the built-ins come without one
const { openSync, closeSync, readFileSync, existsSync } = process.getBuiltinModule('node:fs');
const { join } = process.getBuiltinModule('node:path');

module.exports = (client) => {
  const dir = process.env.QUORVI_BENCH_SLICES;
  for (let i = 0; existsSync(join(dir, `${i}.json`)); i++) {
    try {
      closeSync(openSync(join(dir, `${i}.taken`), 'wx'));
    } catch {
      continue;
    }
    client.setRequests(JSON.parse(readFileSync(join(dir, `${i}.json`), 'utf8')));
    return;
  }
};
