// `npm start`: installs what is missing, then runs the server with demo data (and the web app).
const { spawn } = require('node:child_process');
const { join } = require('node:path');
const { ensureDeps, root } = require('./ensure-deps');

ensureDeps();

const children = [];
function start(command, args, env = {}) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    for (const other of children) if (other !== child && other.exitCode === null) other.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  return child;
}

start(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts']);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  });
}
