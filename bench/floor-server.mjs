// The machine's floor: a bare node:http server answering every request with one fixed body, as a month answer's
// headers would carry it. 127.0.0.1 only.
//
//   node bench/floor-server.mjs PORT BODY_FILE
import fs from 'node:fs';
import http from 'node:http';

const [port, bodyFile] = process.argv.slice(2);
const body = fs.readFileSync(bodyFile);
const headers = {
  'Content-Type': 'application/javascript; charset=utf-8',
  'Content-Length': body.length,
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
};
const server = http.createServer((req, res) => {
  res.writeHead(200, headers);
  res.end(body);
});
server.listen(Number(port), '127.0.0.1');
process.on('SIGTERM', () => server.close(() => process.exit(0)));
