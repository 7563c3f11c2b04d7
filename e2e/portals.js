// Stand-ins for a portal of one's own, on other ports of this machine (the browser tests reach them
// through the `portals` fixture of e2e/fixtures.js).
const http = require('node:http');

/**
 * A portal of another origin: its start page at /applicant/ with the headers it is given, counting
 * the loads of a frame (not the preview server's own look at it). `headers` may be changed
 * between requests.
 */
async function startStandInPortal(headers = {}) {
  const portal = { headers, loads: 0 };
  const server = http.createServer((request, response) => {
    const { pathname } = new URL(request.url, 'http://localhost');
    if (pathname === '/applicant') {
      response.writeHead(302, { Location: '/applicant/' });
      response.end();
      return;
    }
    if (pathname !== '/applicant/') {
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      response.end('Not found\n');
      return;
    }
    // The preview server's own look at the portal asks as a frame does, and says who it is.
    const check = /framing check/.test(request.headers['user-agent'] ?? '');
    if (request.headers['sec-fetch-dest'] === 'iframe' && !check) portal.loads += 1;
    response.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      ...portal.headers,
    });
    response.end(
      '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Stand-in Careers</title></head>' +
        `<body><h1 id="stand-in">Stand-in Careers</h1><p id="load">Load ${portal.loads}</p></body></html>`,
    );
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  portal.url = `http://127.0.0.1:${server.address().port}/applicant/`;
  portal.origin = new URL(portal.url).origin;
  portal.close = () =>
    new Promise((resolve) => {
      server.close(resolve);
      server.closeAllConnections();
    });
  return portal;
}

module.exports = { startStandInPortal };
