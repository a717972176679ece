/**
 * Answer times of the two requests that must not tell whether an address
 * has an account: forgot-password and resend-verification, each for a known
 * address (a verified account, a pending sign-up) against an unknown one as
 * the baseline of the same run. The stand-in runs in this process on a
 * loopback port with an in-memory database in test mode; requests go one at
 * a time, known and unknown in turn, so load on the machine falls on both
 * alike. Prints figures only.
 *
 *   npm run bench:auth-timing
 */
import type { AddressInfo } from "node:net";
import { buildServer } from "../server/app";
import { TEST_PASSWORD } from "../server/testClient";

/** Requests per address and route; a bound, so the run stays short on a loaded machine. */
const ROUNDS = 400;
/** Warm-up requests per address and route, not counted (statement caches, JIT). */
const WARM_UP_ROUNDS = 40;
/** No route takes longer than this in all: the run stops there and prints what it has. */
const ROUTE_TIME_LIMIT_MS = 60_000;
const KNOWN_VERIFIED = "bench-verified@example.test";
const KNOWN_PENDING = "bench-pending@example.test";
const UNKNOWN = "bench-nobody@example.test";

interface RouteCase {
  name: string;
  path: string;
  known: string;
}

const routes: RouteCase[] = [
  { name: "forgot-password (verified account)", path: "/api/auth/forgot-password", known: KNOWN_VERIFIED },
  { name: "resend-verification (pending sign-up)", path: "/api/auth/resend-verification", known: KNOWN_PENDING },
];

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? Number.NaN;
}

const app = await buildServer({ dbPath: ":memory:", testMode: true });
try {
  for (const email of [KNOWN_VERIFIED, KNOWN_PENDING]) {
    await app.inject({ method: "POST", url: "/api/auth/register", payload: { username: "测试", email, password: TEST_PASSWORD } });
  }
  const [mail] = (await app.inject({ url: `/api/test/outbox?to=${KNOWN_VERIFIED}` })).json() as { code: string }[];
  await app.inject({ method: "POST", url: "/api/auth/verify-email", payload: { email: KNOWN_VERIFIED, code: mail?.code } });

  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as AddressInfo;

  /** One request's answer time in milliseconds, from sending to the last byte of the answer. */
  const timeOne = async (path: string, email: string): Promise<number> => {
    const started = performance.now();
    const answer = await fetch(`http://127.0.0.1:${port}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email }),
    });
    await answer.arrayBuffer();
    const elapsed = performance.now() - started;
    if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}`);
    return elapsed;
  };

  console.log(`answer times over loopback, ${ROUNDS} requests per address, known and unknown in turn`);
  console.log(`${"route".padEnd(40)} ${"known med".padStart(10)} ${"p90".padStart(8)} ${"unknown med".padStart(12)} ${"p90".padStart(8)}  known/unknown med  p90`);
  for (const route of routes) {
    for (let round = 0; round < WARM_UP_ROUNDS; round += 1) {
      await timeOne(route.path, route.known);
      await timeOne(route.path, UNKNOWN);
    }
    const known: number[] = [];
    const unknown: number[] = [];
    const deadline = performance.now() + ROUTE_TIME_LIMIT_MS;
    for (let round = 0; round < ROUNDS && performance.now() < deadline; round += 1) {
      known.push(await timeOne(route.path, route.known));
      unknown.push(await timeOne(route.path, UNKNOWN));
    }
    const ms = (value: number) => `${value.toFixed(3)}`;
    const [knownMedian, knownP90] = [quantile(known, 0.5), quantile(known, 0.9)];
    const [unknownMedian, unknownP90] = [quantile(unknown, 0.5), quantile(unknown, 0.9)];
    console.log(
      `${route.name.padEnd(40)} ${ms(knownMedian).padStart(10)} ${ms(knownP90).padStart(8)} ${ms(unknownMedian).padStart(12)} ${ms(unknownP90).padStart(8)}  ${(knownMedian / unknownMedian).toFixed(3).padStart(17)}  ${(knownP90 / unknownP90).toFixed(3)}`,
    );
    if (known.length < ROUNDS) console.log(`  (stopped at the time limit after ${known.length} rounds)`);
  }
  console.log("times in ms; a ratio near 1.000 means the answer time tells nothing about the address");
} finally {
  await app.close();
}
