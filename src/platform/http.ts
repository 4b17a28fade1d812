// HTTP, for the one JSON POST to the functions endpoint.
export interface HttpResponse {
  status: number;
  body: string;
}

export interface Http {
  post(url: string, headers: Record<string, string>, body: string): Promise<HttpResponse>;
}
