import { startServer } from './server';

const port = Number(process.env.QL_DEV_SERVER_PORT ?? 8787);
const staticDir = process.env.QL_STATIC_DIR;
const oneclick = process.env.QL_ONECLICK === '1';

const s = await startServer({ port, staticDir, oneclick });
console.log(`stand-in server on ${s.url} (SMS code: the phone's last six digits)`);
