/*
 * Serves a built folder on a local port, both taken from optional arguments.
 */
import { serveApp } from '../dev-server/static-app';

const [folder = 'dist', port = '8100'] = process.argv.slice(2);
const { url } = await serveApp(folder, Number(port));
process.stdout.write(`\nVELMOR is running. Open ${url}/index.html (best at 390x844, a phone's size).\n\n`);
