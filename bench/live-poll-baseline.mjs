// The floor a poll can reach on this machine: a bare node:http server that answers every request
// with the bytes the central server gave for the same poll. Started by live-poll.mjs.
import { createServer } from 'node:http';
import { listenOnLoopback } from './measure.mjs';

const body = Buffer.from(process.env.BASELINE_BODY_BASE64 ?? '', 'base64');
const headers = { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length };

const server = createServer((_request, response) => {
  response.writeHead(200, headers);
  response.end(body);
});
process.stdout.write(`${await listenOnLoopback(server)}\n`);
