import type { Http } from '../core/Http';
import { errorText, type Log } from '../core/Log';
import { fail, ok, type RequestFailure, type Result } from '../core/result';
import type { HttpResponse } from '../core/ports';
import type { BaseApi } from '../core/settings';
import type { EventsFactory } from './EventsFactory';
import { isPlainObject, readJson, writeJson } from './json';
import type { ServerRecord } from './records';

export interface RestWrapperDeps {
  http: Pick<Http, 'send'>;
  baseAPI: BaseApi;
  events: Pick<EventsFactory, 'eventId'>;
  /** The parameters of the screen state on display; the home state carries an eventId. */
  currentStateParams: () => Record<string, string | undefined>;
  log: Log;
}

type Method = 'GET' | 'POST' | 'DELETE';

/** A failed request together with the words that its log line gives as the reason. */
interface FailedRequest {
  failure: RequestFailure;
  reason: string;
}

/** A list answer's text, and its records read from it when asked for. */
export interface ListAnswer<T> {
  text: string;
  records(): Result<T[], RequestFailure>;
}

/** A body that was JSON, or the text it held (the empty text for no body). */
type Body = { json: true; value: unknown } | { json: false; text: string };

function readBody(bodyText: string): Body {
  if (bodyText.trim() === '') return { json: false, text: bodyText };
  try {
    return { json: true, value: readJson(bodyText) };
  } catch {
    return { json: false, text: bodyText };
  }
}

function bodyValue(body: Body): unknown {
  return body.json ? body.value : body.text;
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : writeJson(value);
}

function noAnswer(error: unknown): FailedRequest {
  return {
    failure: { kind: 'request', status: null, statusText: '', body: undefined },
    reason: 'no answer from the server: ' + errorText(error),
  };
}

function refused(response: HttpResponse, body: Body, reason?: string): FailedRequest {
  return {
    failure: {
      kind: 'request',
      status: response.status,
      statusText: response.statusText,
      body: bodyValue(body),
    },
    reason: reason ?? ('HTTP ' + response.status + ' ' + response.statusText).trim(),
  };
}

/** The server's own words when its error body names them, else the reason we found. */
function failureMessage({ failure, reason }: FailedRequest): string {
  const message = isPlainObject(failure.body) ? failure.body.Message : undefined;
  return message === undefined || message === null ? reason : asText(message);
}

/**
 * The URL as it goes on the wire. GET and POST drop every "/" at the very end (query included), so
 * "12/Profile/" is asked as "12/Profile", while a "/" in front of "?" stays; DELETE keeps the URL as
 * composed. Characters a URL cannot carry are percent-encoded by the URL standard (a space as %20).
 */
function wireUrl(fullUrl: string, method: Method): string {
  const text = method === 'DELETE' ? fullUrl : fullUrl.replace(/\/+$/, '');
  return new URL(text).href;
}

/**
 * The one way to the server's data API. Composes event-scoped paths, sends the request, reads the
 * JSON answer, writes a log line for the request and one for its outcome, and completes with the
 * result or a failure (status null when no answer came). Keeps no state between calls.
 */
export class RestWrapper {
  constructor(private readonly deps: RestWrapperDeps) {}

  /**
   * The event id, "/", the path, "/", then `args` when given: the "/" after the path is always
   * written, also before a query and after a path that holds one.
   */
  buildEventURLPath(path: string, args: string): string {
    // The id is one path segment: a text id (or a screen parameter taken from a location) that holds
    // "/", "?" or "#" must not reach another resource, so its characters travel percent-encoded.
    return encodeURIComponent(this.eventIdText()) + '/' + path + '/' + (args ?? '');
  }

  performRestEventQuery<T extends ServerRecord = ServerRecord>(
    path: string,
    args: string,
  ): Promise<Result<T[], RequestFailure>> {
    return this.performRestQuery<T>(this.buildEventURLPath(path, args));
  }

  /** A list request: the answer must be a JSON array of objects; an empty body is an empty list. */
  async performRestQuery<T extends ServerRecord = ServerRecord>(
    path: string,
  ): Promise<Result<T[], RequestFailure>> {
    const answer = await this.performRestListText<T>(path);
    return answer.ok ? answer.value.records() : answer;
  }

  /**
   * A list request whose answer is read only when asked for: its text at once, its records (checked
   * as `performRestQuery` checks them, with the same log lines) from `records()`. A caller that finds
   * the text to be one it holds already spares the reading.
   */
  async performRestListText<T extends ServerRecord = ServerRecord>(
    path: string,
  ): Promise<Result<ListAnswer<T>, RequestFailure>> {
    const answer = await this.get(path);
    if (!answer.ok) return this.readFailed(path, answer.failure);
    const { response, text } = answer.value;
    return ok({ text, records: () => this.listRecords<T>(path, response, readBody(text)) });
  }

  private listRecords<T>(path: string, response: HttpResponse, body: Body): Result<T[], RequestFailure> {
    if (!body.json) {
      if (body.text.trim() === '') return this.retrieved(path, []);
      return this.readFailed(path, refused(response, body, 'the answer is not JSON'));
    }
    if (!Array.isArray(body.value) || !body.value.every(isPlainObject)) {
      return this.readFailed(path, refused(response, body, 'the answer is not a JSON array of records'));
    }
    // The server's records are taken as the record type the caller names; their members pass through.
    return this.retrieved(path, body.value as T[]);
  }

  /** A single-record request: the answer must be a JSON object; an empty body is a record without members. */
  async performRestGet<T extends ServerRecord = ServerRecord>(
    path: string,
  ): Promise<Result<T, RequestFailure>> {
    const answer = await this.get(path);
    if (!answer.ok) return this.readFailed(path, answer.failure);
    const { response } = answer.value;
    const body = readBody(answer.value.text);
    if (!body.json && body.text.trim() !== '') {
      return this.readFailed(path, refused(response, body, 'the answer is not JSON'));
    }
    const record: unknown = body.json ? body.value : {};
    if (!isPlainObject(record)) {
      return this.readFailed(path, refused(response, body, 'the answer is not a JSON object'));
    }
    this.deps.log.info('Successfully retrieved record from ' + path);
    // The server's record is taken as the record type the caller names; its members pass through.
    return ok(record as T);
  }

  /** Sends the record as JSON; completes with the answer body, which no caller reads. */
  async performRestPost(path: string, record: object): Promise<Result<unknown, RequestFailure>> {
    const sent = await this.sendRecord('POST', path, record);
    if (!sent.ok) {
      this.deps.log.error('POST call to ' + path + ' failed with message ' + failureMessage(sent.failure));
      return fail(sent.failure.failure);
    }
    this.deps.log.info('Successfully posted data to ' + path);
    return ok(sent.value);
  }

  /** Sends DELETE with the record as its JSON body, to the path exactly as composed. */
  async performRestDelete(path: string, record: object): Promise<Result<unknown, RequestFailure>> {
    const sent = await this.sendRecord('DELETE', path, record);
    if (!sent.ok) {
      const data = isPlainObject(sent.failure.failure.body) ? sent.failure.failure.body.data : undefined;
      // Only an error body with a non-empty member "data" gives a DELETE failure its log line.
      if (data !== undefined && data !== null && data !== '') {
        this.deps.log.error('DELETE call to ' + path + ' failed with message ' + asText(data));
      }
      return fail(sent.failure.failure);
    }
    this.deps.log.info('Successfully deleted data calling ' + path);
    return ok(sent.value);
  }

  private eventIdText(): string {
    const selected = this.deps.events.eventId;
    if (selected !== undefined && selected !== null && selected !== '') return String(selected);
    return this.deps.currentStateParams().eventId ?? '';
  }

  private fullUrl(path: string): string {
    return this.deps.baseAPI.URL + this.deps.baseAPI.VERSION + path;
  }

  private retrieved<T>(path: string, records: T[]): Result<T[], RequestFailure> {
    this.deps.log.info('Successfully retrieved ' + records.length + ' records from ' + path);
    return ok(records);
  }

  private readFailed(path: string, failed: FailedRequest): Result<never, RequestFailure> {
    this.deps.log.error('REST call to ' + path + ' failed with message ' + failureMessage(failed));
    return fail(failed.failure);
  }

  private get(path: string): Promise<Result<{ response: HttpResponse; text: string }, FailedRequest>> {
    const url = this.fullUrl(path);
    this.deps.log.info('getting data from ' + url);
    return this.send('GET', url);
  }

  private async sendRecord(
    method: 'POST' | 'DELETE',
    path: string,
    record: object,
  ): Promise<Result<unknown, FailedRequest>> {
    const url = this.fullUrl(path);
    this.deps.log.info('Posting data to ' + url);
    let body: string;
    try {
      body = writeJson(record);
    } catch (error) {
      return fail({
        ...noAnswer(error),
        reason: 'the record cannot be written as JSON: ' + errorText(error),
      });
    }
    const answer = await this.send(method, url, body);
    if (!answer.ok) return answer;
    const read = readBody(answer.value.text);
    return ok(read.json ? read.value : read.text || undefined);
  }

  /**
   * One request; an answer outside 200 to 299 (304 included) and no answer at all are failures. The
   * text of an answer within that range is handed on unread.
   */
  private async send(
    method: Method,
    url: string,
    body?: string,
  ): Promise<Result<{ response: HttpResponse; text: string }, FailedRequest>> {
    let answer: Result<HttpResponse, Error>;
    try {
      const headers: Record<string, string> =
        body === undefined ? {} : { 'Content-Type': 'application/json' };
      answer = await this.deps.http.send(method, wireUrl(url, method), { headers, body });
    } catch (error) {
      return fail(noAnswer(error));
    }
    if (!answer.ok) return fail(noAnswer(answer.failure));
    const response = answer.value;
    const text = response.bodyText ?? '';
    if (response.status < 200 || response.status > 299) return fail(refused(response, readBody(text)));
    return ok({ response, text });
  }
}
