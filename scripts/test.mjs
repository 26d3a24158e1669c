// npm test: install what is missing, then the checks (lint, types, format) and, once they pass,
// the unit and server suites, the build and the browser suite. The first failure stops the run.
import { bin, ensureChromium, ensureDeps, run } from './lib.mjs';

ensureDeps();
const chromium = ensureChromium();
console.log('• lint');
run(bin('eslint'), ['.']);
console.log('• typecheck');
run('npm', ['run', '--silent', 'typecheck']);
console.log('• format (prettier --check; npm run format fixes it)');
run(bin('prettier'), ['--check', '--log-level', 'warn', '.']);
console.log('• unit and server tests');
run(bin('vitest'), ['run']);
console.log('• build');
run(bin('vite'), ['build', '--logLevel', 'warn']);
console.log('• browser tests');
run(bin('playwright'), ['test'], { env: { ...process.env, CHROMIUM_PATH: chromium } });
