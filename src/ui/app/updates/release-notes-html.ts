import { SecurityContext } from '@angular/core';
import type { DomSanitizer } from '@angular/platform-browser';

/**
 * The release notes come from the update feed: scripts, event-handler attributes and script addresses
 * go, the rest of the formatting stays. Angular's sanitiser does the first two and marks the addresses
 * it refuses with "unsafe:"; those attributes are dropped here rather than left as dead links.
 */
export function cleanReleaseNotes(sanitizer: DomSanitizer, html: string): string {
  const safe = sanitizer.sanitize(SecurityContext.HTML, html) ?? '';
  if (!safe.includes('unsafe:')) return safe;
  const holder = document.createElement('template');
  holder.innerHTML = safe;
  for (const element of Array.from(holder.content.querySelectorAll('*'))) {
    for (const attr of Array.from(element.attributes)) {
      if (attr.value.trim().toLowerCase().startsWith('unsafe:')) element.removeAttribute(attr.name);
    }
  }
  return holder.innerHTML;
}
