#!/usr/bin/env node
// npm run devserver -- [--port 8443] [--host 127.0.0.1] [--origin URL]... [--public-url URL] [--seed N] [--interval MS]
//   [--cloud-tick MS] [--cloud-streams N] [--quiet]

import { parseArgs } from 'node:util';
import { startDevServer } from './server.mjs';

const USAGE = `Usage: node devserver/main.mjs [options]
  --port N          port to listen on (8443; 0 picks a free one)
  --host ADDR       address to listen on (127.0.0.1)
  --origin URL      app origin allowed by CORS; repeat for more (default: 127.0.0.1 and localhost on 4173 and 5173)
  --public-url URL  https base URL to put into pairing codes when the app runs on another machine
  --seed N          repeatable generated traffic
  --interval MS     mean gap between live events (2000)
  --cloud-tick MS   gap between the cloud's live ticks (1000)
  --cloud-streams N live streams the cloud account allows at once; one more gets 429 (4)
  --quiet           no request log
  --help`;

/** @param {string | undefined} v @param {string} name */
function num(v, name) {
  // An option left out stays undefined, so the ?? 8443 for the port and the server's own defaults
  // can still apply.
  if (v === undefined) return undefined;
  const n = Number(v);
  // Number() gives NaN for text such as "abc", which fails isInteger just as 2.5 does, and -1
  // falls to the second test. Other spellings of a whole number pass: "1e3" is 1000. Zero is let
  // through, since it has a meaning for --port and --interval.
  if (!Number.isInteger(n) || n < 0) {
    process.stderr.write(`--${name} wants a whole number, not ${JSON.stringify(v)}\n`);
    process.exit(2);
  }
  return n;
}

/** @param {number | undefined} n @param {string} name */
function positive(n, name) {
  // num has already turned away negatives and fractions, so zero is the one value left to refuse;
  // undefined passes on to the default.
  if (n === 0) {
    process.stderr.write(`--${name} must be above 0\n`);
    process.exit(2);
  }
  return n;
}

let args;
try {
  // parseArgs is strict by default and throws on an unknown option, a missing value or a stray
  // positional. It knows only strings and booleans, so numbers arrive as text and go through num
  // later.
  args = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      origin: { type: 'string', multiple: true },
      'public-url': { type: 'string' },
      seed: { type: 'string' },
      interval: { type: 'string' },
      'cloud-tick': { type: 'string' },
      'cloud-streams': { type: 'string' },
      quiet: { type: 'boolean' },
      help: { type: 'boolean' },
    },
  }).values;
} catch (e) {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n\n${USAGE}\n`);
  process.exit(2);
}
// Answered before any value is checked, so --help --port abc still prints the usage and exits 0.
if (args.help) {
  process.stdout.write(`${USAGE}\n`);
  process.exit(0);
}
const publicUrl = args['public-url'];
if (publicUrl !== undefined && !/^https:\/\/[^/]+/.test(publicUrl)) {
  process.stderr.write('--public-url must be an https URL with a host\n');
  process.exit(2);
}

let server;
try {
  // Bad option values exit with 2 from inside num and positive while these arguments are built; a
  // failed start lands in the catch and exits with 1. The ?? keeps --port 0 as 0, which asks for a
  // free port, where || would turn it into 8443.
  server = await startDevServer({
    port: num(args.port, 'port') ?? 8443,
    host: args.host,
    origin: args.origin,
    publicUrl,
    seed: num(args.seed, 'seed'),
    eventIntervalMs: num(args.interval, 'interval'),
    cloud: {
      tickMs: positive(num(args['cloud-tick'], 'cloud-tick'), 'cloud-tick'),
      maxStreams: num(args['cloud-streams'], 'cloud-streams'),
    },
    quiet: args.quiet,
  });
} catch (e) {
  process.stderr.write(`devserver could not start: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
}

const say = (/** @type {string} */ line) => process.stdout.write(`${line}\n`);
say('Tarnhollow devserver');
say(`  shield           ${server.url}`);
say(`  cloud            ${server.cloud.url}`);
say(`  certificate      self-signed, made now; SPKI sha256 ${server.certificate.spki}`);
say(
  `                   (Chromium: --ignore-certificate-errors-spki-list=${server.certificate.spki}, or open ${server.url}/api/overview once and accept it)`,
);
say(`  CORS origins     ${server.origins.join(' ')}`);
say(`  control token    ${server.controlToken}   (header X-Dev-Token, loopback only)`);
// The first part is in single quotes so that $TOKEN is printed as it stands, for the reader's
// shell to expand; only the template part is filled in here.
say('  switches         curl -k -X POST -H "X-Dev-Token: $TOKEN" ' + `${server.url}/_dev/<command>?...`);
say('                   status (GET), revoke?device=ID|*, slow?ms=16000[&path=/api/overview], drop-stream[?mode=end],');
say(
  '                   optional-missing?status=404|405|0, fail?status=429[&path=..&count=N], code[?ttl=600], expire-code,',
);
say('                   emit, live?on=0|1, mode?value=observe, geo?enabled=0, notifications?on=0, issuer?state=ratio,');
say('                   approval-outcome?result=failed, approval');
say('  cloud switches   ' + `${server.url}/_dev/cloud/<command>?...`);
say(
  '                   status (GET), revoke?device=ID|*, drop-stream[?mode=end], code, expire-code, live-status?status=401|404|429|0,',
);
say(
  '                   traffic?mode=normal|quiet|silent, emit?kind=attack|action|notice|tick|hello, wave[?project=ID],',
);
say(
  '                   overview-missing?status=404|405|0, push?mode=auto|on|off, origin-check?result=fail, domain-check?result=missing,',
);
say('                   domain?project=ID&state=active|review|blocked|pending, scan-outcome?result=done|clean|error,');
say('                   health?project=ID&state=ok|errors|down|idle, quota?project=ID&level=ok|near|over');
// Under --quiet announceCode prints nothing, while the lines written with say still appear.
server.announceCode(
  server.newPairingCode(),
  'Shield pairing code (single use; paste it or scan the QR code in the app):',
);
server.announceCode(
  server.cloud.newPairingCode(),
  'Cloud pairing code (single use; paste it or scan the QR code in the app):',
);

let stopping = false;
/**
 * The first signal closes the server and exits 0 once that is finished. A second one, arriving
 * while close is still pending, exits at once with 1, so a slow shutdown can be cut short.
 */
const stop = () => {
  if (stopping) process.exit(1);
  stopping = true;
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
