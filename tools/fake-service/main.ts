// npm run fake-service [-- --https]: the imitation service by hand, until Ctrl+C.

import { sampleAnnouncements, startFakeService } from './service.js';

const https = process.argv.includes('--https');
const service = await startFakeService({ https });
// One sample announcement in the shape the application accepts, dated around each request.
service.answer('/api/brisel/v1/announcements', () => ({ body: JSON.stringify(sampleAnnouncements()) }));
service.answer('/api/brisel/v1/ping', { status: 204 });
console.log(`[fake-service] origin: ${service.origin}`);
console.log(`[fake-service] key file (PELARIX_UPDATE_PUBLIC_KEY): ${service.keyFile}`);
if (service.caFile) console.log(`[fake-service] certificate authority (SSL_CERT_FILE): ${service.caFile}`);
const stop = () => void service.close().then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
setInterval(() => {
  for (const r of service.requests.splice(0)) console.log(`[fake-service] ${r.method} ${r.path}`);
}, 500);
