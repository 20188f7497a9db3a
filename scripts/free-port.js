// A port on 127.0.0.1 that nothing listens on now: the scripts, the journeys, the benches and the
// process tests start their servers on one. Plain Node, so e2e/run.js can require it as it is.
const { createServer } = require('node:net');

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (address && typeof address === 'object' ? resolve(address.port) : reject(new Error('No port'))));
    });
  });
}

module.exports = { freePort };
