import { startServer } from '../server/index';

// The back end on a seeded data folder in a process of its own, so the load generator does not
// share its event loop.
const server = await startServer({ dataDir: process.argv[2], seed: 'none', port: 0, webRoot: null });
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
