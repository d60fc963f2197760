import type { EmptyAnswer } from '@tallymere/protocol/core';
import { loadSchemaChecker } from '../loadSchemaChecker';
import type { AnswerShape } from './answerCheck';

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

export interface ServerClientOptions {
  /** How long a request may wait for its whole answer before the app gives up on it. */
  answerTimeoutMs?: number;
  /** The same for a request that carries raw bytes (a photo), which takes longer on a slow line. */
  uploadTimeoutMs?: number;
}

export const serverTexts = {
  unreachable: 'The server cannot be reached. Check your connection and try again.',
  // A write may have landed before the answer was lost, hence the advice to look first.
  noAnswer: 'The server did not answer in time. Check your items before you try again.',
  badAnswer: 'The server sent an answer this app does not understand.',
} as const;

/**
 * JSON requests to the self-hosted server, each answer checked against its schema. Network
 * failures, lost answers and answers outside the contract reject with a plain Error.
 */
export class ServerClient {
  private readonly answerTimeoutMs: number;
  private readonly uploadTimeoutMs: number;

  constructor(
    readonly baseUrl: string,
    { answerTimeoutMs = 30_000, uploadTimeoutMs = 300_000 }: ServerClientOptions = {},
  ) {
    this.answerTimeoutMs = answerTimeoutMs;
    this.uploadTimeoutMs = uploadTimeoutMs;
  }

  /** A request whose answer only says that it was done. */
  request(
    method: string,
    route: string,
    options?: RequestOptions & { answer?: undefined },
  ): Promise<EmptyAnswer>;
  /** A request whose answer must meet the `answer` check. */
  request<Answer>(
    method: string,
    route: string,
    options: RequestOptions & { answer: AnswerShape<Answer> },
  ): Promise<Answer>;
  async request(
    method: string,
    route: string,
    options: RequestOptions & { answer?: AnswerShape<unknown> } = {},
  ): Promise<unknown> {
    // Fetched beside the request: the first one waits for the schemas no longer than for its answer.
    const loading = loadSchemaChecker().catch(() => null);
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
    // Without a limit, a server that took the request and never answers would keep the loading
    // overlay, which blocks every input, up for good.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), options.blob ? this.uploadTimeoutMs : this.answerTimeoutMs);
    let response: Response;
    let text: string;
    try {
      response = await fetch(this.baseUrl + route, { method, headers, body, signal: abort.signal });
      text = await response.text();
    } catch {
      throw new Error(abort.signal.aborted ? serverTexts.noAnswer : serverTexts.unreachable);
    } finally {
      clearTimeout(timer);
    }
    const checker = await loading;
    // Their chunk fails to load only when the server the web app came from is out of reach.
    if (!checker) throw new Error(serverTexts.unreachable);
    const { schemas, check } = checker;
    let parsed: unknown;
    try {
      parsed = text ? JSON.parse(text) : {};
    } catch {
      parsed = undefined;
    }
    if (!response.ok) {
      const error = check(schemas.ErrorBody, parsed) ? parsed.error : undefined;
      throw new ServerRefusal(
        response.status,
        error?.code ?? 'unknown',
        error?.message ?? `The server answered ${response.status}.`,
      );
    }
    const { answer } = options;
    const answerCheck = answer && 'load' in answer ? await answer.load() : answer;
    const answered = answerCheck ? answerCheck.Check(parsed) : check(schemas.EmptyAnswer, parsed);
    if (!answered) throw new Error(serverTexts.badAnswer);
    return parsed;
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
