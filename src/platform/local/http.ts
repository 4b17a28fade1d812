// HTTP through the browser's fetch: the one JSON POST to the functions endpoint.
import type { Http, HttpResponse } from '../http';
import type { Fetch } from './auth';

export class FetchHttp implements Http {
  constructor(private readonly _fetch: Fetch = (...args) => fetch(...args)) {}

  async post(url: string, headers: Record<string, string>, body: string): Promise<HttpResponse> {
    const res = await this._fetch(url, { method: 'POST', headers, body });
    return { status: res.status, body: await res.text() };
  }
}
