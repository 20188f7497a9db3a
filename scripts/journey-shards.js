// How many shards the browser journeys split into: each has its own server, web build and Chromium,
// so each wants about four cores; E2E_SHARDS chooses. Plain Node, shared by e2e/run.js and npm test.
const { availableParallelism } = require('node:os');

function journeyShards() {
  const chosen = Number(process.env.E2E_SHARDS);
  if (Number.isInteger(chosen) && chosen > 0) return chosen;
  return Math.max(1, Math.min(3, Math.floor(availableParallelism() / 4)));
}

module.exports = { journeyShards };
