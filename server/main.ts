import { buildServer } from './app';
import { readSettings } from './settings';

const settings = readSettings();
const app = await buildServer(settings);
const address = await app.listen({ port: settings.port, host: settings.host });
console.log(`Quillora reference server: ${address.replace('127.0.0.1', 'localhost')}/main/`);
console.log(`Open it in a phone-sized window (390 × 844). Demo account: ${settings.demoEmail} / ${settings.demoPassword}`);
