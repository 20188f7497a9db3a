// Runs s3rver on 127.0.0.1 on a free port, keeping its buckets in the directory given as the first
// argument, and prints {"port": ...} once it listens. It stops when its parent closes our stdin.
// A process of its own: s3rver's listing tokens use DES, which needs --openssl-legacy-provider.
const S3rver = require('s3rver');

const directory = process.argv[2];
new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory }).run().then(
  ({ port }) => process.stdout.write(`${JSON.stringify({ port })}\n`),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
