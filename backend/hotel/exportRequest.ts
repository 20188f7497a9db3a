import { BackendError } from '../port';

export interface ExportAnswer {
  status: number;
  /** The response body as JSON text. */
  bodyAsJson: string;
}

function asJsonText(body: string): string {
  try {
    return JSON.stringify(JSON.parse(body));
  } catch {
    return JSON.stringify(body);
  }
}

/** The server's refusal as a backend error, so the failure carries its code and message. */
function refusal(status: number, body: string): BackendError {
  try {
    const { error } = JSON.parse(body) as { error?: { code?: unknown; message?: unknown } };
    if (error && typeof error.code === 'string' && typeof error.message === 'string') return new BackendError(error.code, error.message);
  } catch {
    // not a refusal of ours: fall through
  }
  return new BackendError('', `The export request failed with status ${status}`);
}

/**
 * GET <functions>/sendHotelInfo?uid=<uid>, with the caller's access token so the function can tell
 * who asks. A status outside 200-299, or no answer at all, throws.
 */
export async function requestHotelExport(functionsBaseUrl: string, uid: string, accessToken: string | null): Promise<ExportAnswer> {
  const address = `${functionsBaseUrl.replace(/\/+$/, '')}/sendHotelInfo?uid=${encodeURIComponent(uid)}`;
  const response = await fetch(address, {
    method: 'GET',
    headers: accessToken ? { Authorization: `Bearer ${accessToken}` } : {},
  });
  const body = await response.text();
  if (response.status < 200 || response.status > 299) throw refusal(response.status, body);
  return { status: response.status, bodyAsJson: asJsonText(body) };
}
