import { setFlagsFromString } from 'node:v8';

// Code compiled to V8's baseline tier at once, so the first requests after a start do not run in
// the interpreter; set before the server's modules load.
setFlagsFromString('--always-sparkplug');
const { startServer } = await import('./index');

// `npm start`: the back end with its data folder, serving the built web app.
const server = await startServer({ seed: 'demo', logger: false }).catch((e: unknown) => {
  // A start that cannot go on (the data folder in use, the port taken) is said in one line.
  console.error(`Zerna could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
console.log(`Zerna is running at ${server.url}/`);
console.log(`Development SMS outbox: ${server.url}/dev/outbox`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
