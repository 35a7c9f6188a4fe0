import { HttpErrorResponse } from '@angular/common/http';

// Requests and failures carry tokens in their headers, so only this short text of a failure is ever
// written to the console, never the object itself.
export function failureText(error: unknown): string {
  if (error instanceof HttpErrorResponse) {
    return `status ${error.status}${error.statusText ? ' ' + error.statusText : ''} from ${stripQuery(error.url)}`;
  }
  if (error instanceof Error) return error.message;
  return String(error);
}

function stripQuery(url: string | null): string {
  if (!url) return 'unknown address';
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}
