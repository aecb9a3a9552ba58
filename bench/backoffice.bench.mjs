// Back-office benchmark: how long one request holds the local back office on the bench seed, for
// the app's largest requests and for documents made to cost as much as possible, and how long a
// small request sent right behind each one waits for its answer.
// Run: node --import tsx bench/backoffice.bench.mjs
import { performance } from 'node:perf_hooks';

import { print } from 'graphql';

import { startBackoffice } from '../backoffice/server.ts';
import { AppFilters, COSTLY_DOCUMENTS, EPOCH, signIn } from '../backoffice/test-support.ts';
import { COUNT_SHEETS_QUERY } from '../src/graphql/count-sheets.query.ts';
import { ITEMS_FOR_PRELOAD_QUERY } from '../src/graphql/items-for-preload.query.ts';
import { printTable, stopAfter } from './bench-support.mjs';

const ROUNDS = 5;
const RUN_LIMIT_MS = 5 * 60 * 1000;
const TARGET_MS = 100;

const lines = [];
const backoffice = await startBackoffice({
  port: 0,
  host: '127.0.0.1',
  seed: 'bench',
  log: (l) => lines.push(l),
});
const stopAll = stopAfter(RUN_LIMIT_MS);
const token = (await signIn(backoffice)).result.accessToken;

const post = (body) =>
  fetch(`${backoffice.url}/production/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  }).then((answer) => answer.text());

const appRequest = (document, variables) => () => ({ query: print(document), variables });
const REQUESTS = [
  [
    "the app's first page of count sheets",
    appRequest(COUNT_SHEETS_QUERY, { csWhere: AppFilters.countSheets, limit: 50, offset: 0 }),
  ],
  [
    "the app's page of 100 items",
    appRequest(ITEMS_FOR_PRELOAD_QUERY, {
      precalcWhere: AppFilters.changedSince(EPOCH),
      vendorWhere: AppFilters.vendors,
      limit: 100,
      offset: 0,
    }),
  ],
  [
    '3,300 counts, each with its own "like" pattern (188 kB)',
    (round) => ({
      query: `{ ${Array.from({ length: 3300 }, (_, i) => `a${i}: apiItemPrecalcCount(where: {ItemID: {like: "%${round}-${i}%"}})`).join(' ')} }`,
    }),
  ],
  ...COSTLY_DOCUMENTS.map(([kind, document]) => [kind, (round) => ({ query: document(round) })]),
];

/** The server's own time for the request, from its log line, and the wait of one sent behind it. */
async function measure(body) {
  lines.length = 0;
  const sent = performance.now();
  const [answer, behindMs] = await Promise.all([
    post(body),
    post({ query: '{ __typename }' }).then(() => performance.now() - sent),
  ]);
  const served = lines.map((line) => / (\d+)ms/.exec(line)).filter(Boolean);
  return {
    holdMs: Math.max(...served.map((m) => Number(m[1]))),
    behindMs,
    refused: answer.includes('"errors"'),
  };
}

// One of each first, so that the seed is built and the code warmed up.
for (const [, body] of REQUESTS) {
  await measure(body(-1));
}
const figures = [];
for (const [kind, body] of REQUESTS) {
  const rounds = [];
  for (let round = 0; round < ROUNDS; round++) {
    rounds.push(await measure(body(round)));
  }
  const sorted = (key) => rounds.map((r) => r[key]).sort((a, b) => a - b);
  figures.push({
    kind,
    refused: rounds.every((r) => r.refused),
    holdMedianMs: sorted('holdMs')[Math.floor(ROUNDS / 2)],
    holdMaxMs: sorted('holdMs').at(-1),
    behindMaxMs: sorted('behindMs').at(-1),
  });
}
await backoffice.close();
clearTimeout(stopAll);

const slowest = Math.max(...figures.map((f) => f.holdMaxMs));
printTable([
  ['request (bench seed)', 'answered', 'held, median', 'held, slowest', 'one behind it waited'],
  ...figures.map((f) => [
    f.kind,
    f.refused ? 'refused' : 'in full',
    `${f.holdMedianMs} ms`,
    `${f.holdMaxMs} ms`,
    `${Math.round(f.behindMaxMs)} ms`,
  ]),
]);
console.log(`(${ROUNDS} rounds each; "held": the server's time for the request, as its log gives it)`);
console.log(
  JSON.stringify({
    bench: 'backoffice',
    summary: [
      {
        measure: 'Back office: longest one request held it (bench seed)',
        value: slowest,
        unit: 'ms',
        target: `about ${TARGET_MS} ms`,
      },
    ],
    figures,
  }),
);
process.exit(0);
