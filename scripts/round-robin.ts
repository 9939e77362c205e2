import { createServer, request, Agent, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A small load balancer for tests: each request goes to the next of `targets` in turn, so
 * every other request of a client lands on another server process. `served` counts the
 * requests each target answered.
 */
export interface RoundRobin {
  url: string;
  served: number[];
  close(): Promise<void>;
}

export async function roundRobin(targets: string[], port = 0): Promise<RoundRobin> {
  const agents = targets.map(() => new Agent({ keepAlive: true, maxSockets: 64 }));
  const served = targets.map(() => 0);
  let next = 0;
  const server: Server = createServer((incoming, outgoing) => {
    const i = next;
    next = (next + 1) % targets.length;
    const target = new URL(incoming.url ?? '/', targets[i]);
    const forwarded = request(
      target,
      { method: incoming.method, headers: incoming.headers, agent: agents[i] },
      (answer) => {
        served[i]++;
        outgoing.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forwarded.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502, { 'Content-Type': 'text/plain' });
      outgoing.end('The server behind the balancer did not answer.');
    });
    incoming.pipe(forwarded);
  });
  // As long as the servers behind keep theirs (Fastify's 72 s): a client that reuses an idle
  // connection must not meet one this side has just closed.
  server.keepAliveTimeout = 72_000;
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}`,
    served,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        for (const agent of agents) agent.destroy();
        server.close(() => done());
      }),
  };
}
