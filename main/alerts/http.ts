// The shell's own requests to the edge (acknowledge, mute, test alert): plain
// fetch with a time-out, so a silent edge can never hold a user's action.
export const SHELL_REQUEST_TIMEOUT_MS = 10_000;

export interface ShellResponse {
  ok: boolean;
  status: number;
  statusText: string;
  text: string;
}

export interface ShellRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** Sent as JSON. */
  body?: unknown;
  timeoutMs?: number;
}

/** Resolves with the answer (whatever its status); fails only when no answer came. */
export async function shellRequest(request: ShellRequest): Promise<ShellResponse> {
  const response = await fetch(request.url, {
    method: request.method,
    headers: { 'Content-Type': 'application/json', ...request.headers },
    body: request.body === undefined ? undefined : JSON.stringify(request.body),
    signal: AbortSignal.timeout(request.timeoutMs ?? SHELL_REQUEST_TIMEOUT_MS),
  });
  const text = await response.text();
  return { ok: response.ok, status: response.status, statusText: response.statusText, text };
}
