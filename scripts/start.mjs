// npm start: install what is missing, build the app, serve it from the reference server.
import { bin, ensureDeps, root, run, start } from './lib.mjs';
import { join } from 'node:path';

ensureDeps();
console.log('• building the app…');
run(bin('vite'), ['build', '--logLevel', 'warn']);

const env = {
  ...process.env,
  PORT: process.env.PORT ?? '8080',
  HOST: process.env.HOST ?? '127.0.0.1',
  SANDBOX: process.env.SANDBOX ?? '1',
  SMS_FIXED_CODE: process.env.SMS_FIXED_CODE ?? '123456',
  DIST_DIR: process.env.DIST_DIR ?? join(root, 'dist'),
};
const server = start(bin('tsx'), ['server/main.ts'], { env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
