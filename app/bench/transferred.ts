import http from 'node:http';

export interface Transfer {
  /** Bytes on the wire (the body as sent, before any decoding). */
  bytes: number;
  encoding: string;
  cacheControl: string;
}

/** Fetches `url` as Chromium asks for it and counts the body's bytes as they were sent. */
export function transferred(url: string): Promise<Transfer> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      url,
      { headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } },
      (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () => {
          if (response.statusCode !== 200) reject(new Error(`${url} answered ${response.statusCode}`));
          else
            resolve({
              bytes,
              encoding: response.headers['content-encoding'] ?? 'identity',
              cacheControl: response.headers['cache-control'] ?? '',
            });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
  });
}
