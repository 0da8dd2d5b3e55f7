/**
 * The organiser routes as the console uses them: the sign-in that gives an organiser token, and
 * the reads and changes of events, sessions, evaluation results and interest. A refused or lost
 * sign-in (401) forgets the token, so the console shows its sign-in again.
 */
import { fail, ok, type Result } from '../../App/core/result';
import type { HttpClient, HttpResponse } from '../../App/core/ports';
import type { Session } from '../../App/services/records';
import type { TokenStore, Uploader } from '../core/ports';
import type {
  EvaluationResults,
  EventOverview,
  FollowState,
  ScheduleImportOutcome,
  SessionEdit,
  SessionInterest,
} from './records';

/** Why a request did not give what was asked: the server's own words where it gave any. */
export interface ApiFailure {
  status: number | null;
  message: string;
  /** A schedule file's refusal: where in the file (empty for the file as a whole), and what is wrong. */
  place?: string;
  problem?: string;
}

export type ApiResult<T> = Result<T, ApiFailure>;

export interface OrganiserApiDeps {
  http: HttpClient;
  uploader: Uploader;
  tokens: TokenStore;
  /** Where the organiser routes are, "/organiser/v1/". */
  base: string;
}

const NO_ANSWER = 'The server did not answer: check the connection and try again.';

function failureOf(response: HttpResponse): ApiFailure {
  const failure: ApiFailure = {
    status: response.status,
    message: `The server refused (${response.status} ${response.statusText}).`,
  };
  try {
    const body = JSON.parse(response.bodyText) as { Message?: unknown; Place?: unknown; Problem?: unknown };
    if (typeof body.Message === 'string') failure.message = body.Message;
    if (typeof body.Problem === 'string') {
      failure.problem = body.Problem;
      failure.place = typeof body.Place === 'string' ? body.Place : '';
    }
  } catch {
    // Not JSON: the status says it.
  }
  return failure;
}

export class OrganiserApi {
  constructor(private readonly deps: OrganiserApiDeps) {}

  get signedIn(): boolean {
    return this.deps.tokens.read() !== undefined;
  }

  async signIn(userName: string, password: string): Promise<ApiResult<void>> {
    const body = new URLSearchParams({ username: userName, password, grant_type: 'password' }).toString();
    const sent = await this.deps.http.send({
      method: 'POST',
      url: `${this.deps.base}auth/token`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
    if (!sent.ok) return fail({ status: null, message: NO_ANSWER });
    if (sent.value.status !== 200) return fail(failureOf(sent.value));
    const token = (JSON.parse(sent.value.bodyText) as { access_token: string }).access_token;
    this.deps.tokens.write(token);
    return ok(undefined);
  }

  /** Ends the token on the server too; the console forgets it whatever the answer. */
  async signOut(): Promise<void> {
    const token = this.deps.tokens.read();
    this.deps.tokens.write(undefined);
    if (token === undefined) return;
    await this.deps.http.send({
      method: 'POST',
      url: `${this.deps.base}auth/revoke`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token }).toString(),
    });
  }

  events(): Promise<ApiResult<EventOverview[]>> {
    return this.request('GET', 'events');
  }

  sessions(eventId: number): Promise<ApiResult<Session[]>> {
    return this.request('GET', `events/${eventId}/sessions`);
  }

  changeSession(eventId: number, sessionId: number, edit: SessionEdit): Promise<ApiResult<unknown>> {
    return this.request('PATCH', `events/${eventId}/sessions/${sessionId}`, edit);
  }

  cancelSession(eventId: number, sessionId: number): Promise<ApiResult<unknown>> {
    return this.request('DELETE', `events/${eventId}/sessions/${sessionId}`);
  }

  followState(eventId: number): Promise<ApiResult<FollowState>> {
    return this.request('GET', `events/${eventId}/follow`);
  }

  /** Answers once the server has fetched the address a first time. */
  follow(eventId: number, url: string): Promise<ApiResult<FollowState>> {
    return this.request('PUT', `events/${eventId}/follow`, { Url: url });
  }

  unfollow(eventId: number): Promise<ApiResult<FollowState>> {
    return this.request('DELETE', `events/${eventId}/follow`);
  }

  evaluationResults(eventId: number): Promise<ApiResult<EvaluationResults[]>> {
    return this.request('GET', `events/${eventId}/evaluations`);
  }

  interest(eventId: number): Promise<ApiResult<SessionInterest[]>> {
    return this.request('GET', `events/${eventId}/interest`);
  }

  /** Sends a schedule file as it is (XML or JSON: the importer reads which); `onProgress` follows the sending. */
  async importSchedule(
    text: string,
    onProgress: (sent: number) => void,
  ): Promise<ApiResult<ScheduleImportOutcome>> {
    const token = this.deps.tokens.read();
    if (token === undefined) return fail({ status: 401, message: 'Sign in first.' });
    const sent = await this.deps.uploader.upload(
      {
        url: `${this.deps.base}schedule-imports`,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'text/plain; charset=utf-8' },
        body: text,
      },
      onProgress,
    );
    return this.answerOf<ScheduleImportOutcome>(sent);
  }

  private async request<T>(
    method: 'GET' | 'PUT' | 'PATCH' | 'DELETE',
    path: string,
    body?: unknown,
  ): Promise<ApiResult<T>> {
    const token = this.deps.tokens.read();
    if (token === undefined) return fail({ status: 401, message: 'Sign in first.' });
    const sent = await this.deps.http.send({
      method,
      url: `${this.deps.base}${path}`,
      headers: {
        Authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return this.answerOf<T>(sent);
  }

  private answerOf<T>(sent: Result<HttpResponse, Error>): ApiResult<T> {
    if (!sent.ok) return fail({ status: null, message: NO_ANSWER });
    const response = sent.value;
    if (response.status === 401) this.deps.tokens.write(undefined);
    if (response.status < 200 || response.status > 299) return fail(failureOf(response));
    return ok(JSON.parse(response.bodyText) as T);
  }
}
