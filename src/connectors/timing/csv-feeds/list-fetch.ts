// A plain GET of an outside list (no authorisation, no added headers); undefined when it failed, which
// is logged and ends that poll.
export type ListKind = 'events' | 'roster' | 'results';

function describeFetchError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // fetch reports "fetch failed" and keeps the socket error as its cause.
  const cause = (error as Error & { cause?: unknown }).cause;
  if (cause instanceof Error) {
    const code = (cause as NodeJS.ErrnoException).code;
    return `${error.message}: ${code ? `${code} ` : ''}${cause.message}`;
  }
  return error.message;
}

export async function fetchListText(kind: ListKind, url: string): Promise<string | undefined> {
  let response: Response;
  try {
    response = await fetch(url);
  } catch (error) {
    console.error(`Errored while fetching ${kind} data:`, describeFetchError(error));
    return undefined;
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    console.error(`Failed to fetch ${kind} data:`, response.statusText);
    return undefined;
  }
  try {
    return await response.text();
  } catch (error) {
    console.error(`Errored while fetching ${kind} data:`, describeFetchError(error));
    return undefined;
  }
}
