// npm start: install what is missing, build, and serve the app on localhost.
import { ensureDependencies, run } from './prepare.mjs';

ensureDependencies();
run('npx', ['vite', 'build']);
const port = process.env.PORT ?? '4173';
console.log(`\nZarvelo is being served at http://127.0.0.1:${port}/ (open it in a browser; Ctrl+C stops)\n`);
run('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', port, '--strictPort']);
