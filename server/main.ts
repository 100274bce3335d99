import { buildServer } from './app';
import { readSettings } from './settings';

const settings = readSettings();
const started = Date.now();
const app = await buildServer(settings);
const address = await app.listen({ port: settings.port, host: settings.host });
// the demo password is printed only while it is the built-in default; a password set for a shared machine stays out of the log
const password = process.env.QUILLORA_DEMO_PASSWORD ? '(пароль из QUILLORA_DEMO_PASSWORD)' : settings.demoPassword;
console.log(`Quillora reference server: ${address.replace('127.0.0.1', 'localhost')}/main/ (ready in ${Date.now() - started} ms, database ${settings.db})`);
console.log(`Open it in a phone-sized window (390 × 844). Demo account: ${settings.demoEmail} / ${password}`);
