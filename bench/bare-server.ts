// Child-process entry: the yardstick for the heartbeat bench. A bare node:http server that does the least a JSON
// endpoint can do (read the body to the end, answer a constant with the service's content type), so the ratio
// against it shows what the framework, validation and the database cost. Prints {"url"} as one JSON line; stops on
// SIGTERM, or when stdin closes (the parent is gone).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const ANSWER = Buffer.from('{"status":"false"}');
const HEADERS = { 'content-type': 'application/json; charset=utf-8', 'content-length': String(ANSWER.length) };

const server = createServer((request, response) => {
  // Reading the body keeps the comparison fair: the service has to take in the same bytes.
  request.on('data', () => undefined);
  request.on('end', () => {
    response.writeHead(200, HEADERS);
    response.end(ANSWER);
  });
});

await new Promise<void>((resolve, reject) => {
  server.once('error', reject);
  server.listen(0, '127.0.0.1', resolve);
});

let stopping = false;
function stop(): void {
  if (stopping) return;
  stopping = true;
  setTimeout(() => process.exit(1), 5_000).unref();
  server.closeAllConnections();
  server.close(() => process.exit(0));
}

for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, stop);
process.stdin.once('end', stop);
process.stdin.once('close', stop);
process.stdin.resume();

const { port } = server.address() as AddressInfo;
process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${port}` })}\n`);
