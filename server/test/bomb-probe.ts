// A client of its own process for the depth-bomb tests: sends the bombs, asks /health again and
// again until they are answered, and prints {"health": [ms...], "answers": [{status, body}...]}.
// Usage: node --import tsx test/bomb-probe.ts <origin> <json: {token?, bombs: {path, count, depth, prefix}[]}>
import { Agent, get } from 'node:http';

const [origin, spec] = process.argv.slice(2);
const { token, bombs } = JSON.parse(spec) as {
  token?: string;
  bombs: { path: string; count: number; depth: number; prefix: string }[];
};

const headers: Record<string, string> = { 'content-type': 'application/json' };
if (token) headers.authorization = `Bearer ${token}`;
const api = (p: string) => new URL(`/rodarim-api${p}`, origin);

// /health on a kept-alive connection of its own, apart from the bombs' (which the server may cut).
const healthAgent = new Agent({ keepAlive: true, maxSockets: 1 });

function askHealth(): Promise<number> {
  return new Promise((resolve, reject) => {
    get(api('/health'), { agent: healthAgent }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    }).on('error', reject);
  });
}

await askHealth();
const sent = bombs.flatMap((b) => {
  // Well-formed: only its depth is wrong with it.
  const raw = b.prefix + '['.repeat(b.depth) + ']'.repeat(b.depth) + '}';
  return Array.from({ length: b.count }, () =>
    fetch(api(b.path), { method: 'POST', headers, body: raw })
      .then(async (r) => ({ status: r.status, body: await r.text() }))
      // A server may close the connection on a body over its limit before reading it all.
      .catch(() => ({ status: 0, body: '' })),
  );
});
let done = false;
const all = Promise.all(sent).finally(() => (done = true));
const times: number[] = [];
while (!done || times.length < 3) {
  const t0 = performance.now();
  if ((await askHealth()) !== 200) throw new Error('/health did not answer 200');
  times.push(Math.round(performance.now() - t0));
}
console.log(JSON.stringify({ health: times, answers: await all }));
healthAgent.destroy();
