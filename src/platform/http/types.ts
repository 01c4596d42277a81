/** The phone's HTTP client: the standard fetch, with abort through an AbortSignal. */
export interface HttpClient {
  fetch(input: string, init?: RequestInit): Promise<Response>;
}
