import { HttpClient, HttpHeaders, HttpParams, HttpRequest } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ResourceResolver } from './resource-resolver';

/** Options of one request; the body always comes back as text for the caller to decode. */
export interface RequestOptions {
  headers: HttpHeaders;
  params?: HttpParams | Record<string, string | number | boolean>;
  responseType: 'text';
}

export type CallerOptions = Partial<Omit<RequestOptions, 'responseType'>>;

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

  get(url: string, options?: CallerOptions): Observable<string> {
    return this.http.get(url, this.generateOptions(options));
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
