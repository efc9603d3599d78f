import { startServer } from './index';

// `npm start`: the back end with its data folder, serving the built web app.
const server = await startServer({ seed: 'demo', logger: false });
console.log(`Zerna is running at ${server.url}/`);
console.log(`Development SMS outbox: ${server.url}/dev/outbox`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
