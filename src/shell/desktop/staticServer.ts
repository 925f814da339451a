// Serves the built UI on a loopback address, for the stand-in shell and the browser tests.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { contentTypeFor, resolveAppAsset } from './policy';
import { CONTENT_SECURITY_POLICY } from './csp';

/**
 * The default port 0 lets the system pick a free port. The caller owns the returned server and has
 * to close it.
 */
export async function startStaticServer(root: string, port = 0): Promise<{ server: Server; url: string }> {
  const server = createServer(async (request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405).end();
      return;
    }
    // request.url holds just path and query, so a host is put in front to make it parse; "/" then
    // resolves to index.html.
    const file = resolveAppAsset(`http://127.0.0.1${request.url ?? '/'}`, root);
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    // A missing file or a folder makes readFile reject, which ends as 404.
    try {
      const body = await readFile(file);
      response.writeHead(200, {
        'content-type': contentTypeFor(file),
        'content-length': body.length,
        'content-security-policy': CONTENT_SECURITY_POLICY,
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-store',
      });
      response.end(request.method === 'HEAD' ? undefined : body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // listen reports a port in use through the "error" event, not by throwing, so both outcomes are
  // turned into one promise.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const { port: actual } = server.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${actual}/` };
}
