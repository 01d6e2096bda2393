// `npm start` and the browser tests: serves dist/ with the relay on http://localhost:PORT.
// Test options come from the command line of this start only, never from a request:
//   --port N  --allow-endpoint 127.0.0.1:8123 (repeatable)  --extra-ca file.pem

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startDeviceHost } from './device_host.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '4173' },
    root: { type: 'string', default: fileURLToPath(new URL('../../../dist', import.meta.url)) },
    'allow-endpoint': { type: 'string', multiple: true, default: [] },
    'extra-ca': { type: 'string' },
  },
});

const host = await startDeviceHost({
  root: values.root,
  port: Number(values.port),
  test: {
    allowedEndpoints: values['allow-endpoint'],
    ...(values['extra-ca'] ? { extraCa: readFileSync(values['extra-ca'], 'utf8') } : {}),
  },
});
console.log(`Quorvin: ${host.origin}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void host.close().then(() => process.exit(0)));
