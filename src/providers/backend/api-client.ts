import { HttpClient, HttpHeaders, HttpParams, HttpRequest } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, ReplaySubject } from 'rxjs';
import { ResourceResolver } from './resource-resolver';

/** Options of one request; the body always comes back as text for the caller to decode. */
export interface RequestOptions {
  headers: HttpHeaders;
  params?: HttpParams | Record<string, string | number | boolean>;
  responseType: 'text';
}

export type CallerOptions = Partial<Omit<RequestOptions, 'responseType'>>;

/** How long an answer asked for ahead waits for the screen that will ask for it. */
export const AHEAD_FOR_MS = 10_000;

/**
 * Every request to the backend goes through here, with the bearer token and
 * a JSON Accept header. Answers outside 200..299 fail with their status and
 * body readable; nothing is retried or decoded here.
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);
  // The token is chosen once, when the client is created, and kept for the app's life.
  private readonly headers = new HttpHeaders({
    Authorization: 'Bearer ' + inject(ResourceResolver).accessToken(),
    Accept: 'application/json',
  });
  private readonly ahead = new Map<string, { startedAt: number; answer: Observable<string> }>();

  /**
   * A GET taken from an answer asked for ahead when there is one for exactly this URL (which then
   * had exactly these headers, having none added), else sent now.
   */
  get(url: string, options?: CallerOptions): Observable<string> {
    return (options ? undefined : this.takeAhead(url)) ?? this.http.get(url, this.generateOptions(options));
  }

  /**
   * Sends at once the GET that a screen about to open will send itself, with the same headers, so
   * that it leaves while that screen's code still loads. The screen's own get() of the URL takes its
   * answer (or failure) once; one not taken within AHEAD_FOR_MS is dropped, and a later get() asks anew.
   */
  getAhead(url: string): void {
    const now = Date.now();
    for (const [key, { startedAt }] of this.ahead) {
      if (now - startedAt >= AHEAD_FOR_MS) {
        this.ahead.delete(key);
      }
    }
    const answer = new ReplaySubject<string>(1);
    this.http.get(url, this.generateOptions()).subscribe(answer);
    this.ahead.set(url, { startedAt: now, answer });
  }

  private takeAhead(url: string): Observable<string> | undefined {
    const entry = this.ahead.get(url);
    this.ahead.delete(url);
    return entry && Date.now() - entry.startedAt < AHEAD_FOR_MS ? entry.answer : undefined;
  }

  post(url: string, body: object, options?: CallerOptions): Observable<string> {
    return this.http.post(url, body, this.generateOptions(options));
  }

  put(url: string, body: object, options?: CallerOptions): Observable<string> {
    return this.http.put(url, body, this.generateOptions(options));
  }

  patch(url: string, body: object, options?: CallerOptions): Observable<string> {
    return this.http.patch(url, body, this.generateOptions(options));
  }

  destroy(url: string, options?: CallerOptions): Observable<string> {
    return this.http.delete(url, this.generateOptions(options));
  }

  head(url: string, options?: CallerOptions): Observable<string> {
    return this.http.head(url, this.generateOptions(options));
  }

  options(url: string, options?: CallerOptions): Observable<string> {
    return this.http.options(url, this.generateOptions(options));
  }

  /** A URL is fetched with GET; a prepared request keeps its own method and body. */
  request(request: string | HttpRequest<unknown>, options?: CallerOptions): Observable<string> {
    const generated = this.generateOptions(options);
    if (typeof request === 'string') {
      return this.http.request('GET', request, generated);
    }
    return this.http.request(request.method, request.urlWithParams, { ...generated, body: request.body });
  }

  /** The default headers, with any header the caller adds on top. */
  generateOptions(options?: CallerOptions): RequestOptions {
    let headers = this.generateHeader();
    options?.headers?.keys().forEach((name) => {
      headers = headers.set(name, options.headers!.getAll(name) ?? []);
    });
    return { ...options, headers, responseType: 'text' };
  }

  generateHeader(): HttpHeaders {
    return this.headers;
  }
}
