import type { ErrorBody } from '@tallymere/protocol';

/** A refusal of the server: its `{error: {code, message}}`. */
export class ServerRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ServerRefusal';
  }
}

export interface RequestOptions {
  body?: unknown;
  token?: string;
  /** Raw bytes with their content type, instead of a JSON body. */
  blob?: Blob;
}

/** JSON requests to the self-hosted server. Network failures reject with a plain Error. */
export class ServerClient {
  constructor(readonly baseUrl: string) {}

  async request<T>(method: string, route: string, options: RequestOptions = {}): Promise<T> {
    const headers: Record<string, string> = {};
    let body: BodyInit | undefined;
    if (options.blob) {
      headers['content-type'] = options.blob.type || 'application/octet-stream';
      body = options.blob;
    } else if (options.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let response: Response;
    try {
      response = await fetch(this.baseUrl + route, { method, headers, body });
    } catch {
      throw new Error('The server cannot be reached. Check your connection and try again.');
    }
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = text ? JSON.parse(text) : {};
    } catch {
      parsed = undefined;
    }
    if (!response.ok) {
      const error = (parsed as ErrorBody | undefined)?.error;
      throw new ServerRefusal(
        response.status,
        error?.code ?? 'unknown',
        error?.message ?? `The server answered ${response.status}.`,
      );
    }
    return parsed as T;
  }

  /** The WebSocket address of a route. */
  socketUrl(route: string): string {
    return this.baseUrl.replace(/^http/, 'ws') + route;
  }
}

/** Encodes each segment of a path on its own; empty segments stay, so the server sees them. */
export function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}
