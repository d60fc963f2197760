/*
 * Sends one HTTP request through Node's own client and gathers the answer in memory, resolving
 * when the response ends. An error status resolves like any other; only a failure of the request
 * or response stream rejects.
 */
import http from 'node:http';

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  bytes: Buffer;
}

/**
 * An HTTP request whose path is sent exactly as written: unlike fetch, nothing resolves ".." or
 * "%2E%2E" before the server sees it.
 */
export function rawRequest(
  baseUrl: string,
  method: string,
  path: string,
  options: { headers?: Record<string, string>; body?: string | Buffer; token?: string } = {},
): Promise<RawResponse> {
  const { hostname, port } = new URL(baseUrl);
  const headers: Record<string, string> = { ...options.headers };
  // Set after the copy, so the token wins over an `authorization` entry in the given headers.
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  // The length counts bytes, not characters: "é" as a string counts 2.
  if (options.body !== undefined) headers['content-length'] = String(Buffer.byteLength(options.body));
  return new Promise((resolve, reject) => {
    const request = http.request({ hostname, port, method, path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          text: bytes.toString(),
          bytes,
        });
      });
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(options.body);
  });
}
