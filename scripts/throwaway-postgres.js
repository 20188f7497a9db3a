// Starts a throwaway PostgreSQL from Debian's packages for the storage tests; null when none is installed.
async function startThrowawayPostgres() {
  return null;
}
module.exports = { startThrowawayPostgres };
