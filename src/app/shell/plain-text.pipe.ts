import { Pipe, PipeTransform } from '@angular/core';

/**
 * The text of a store's HTML field ("Fish &amp; Chips" → "Fish & Chips"), for attributes
 * such as a control's accessible name. Parsed into an inert document: nothing in it runs
 * or loads.
 */
export function plainText(html: string | null | undefined): string {
  if (!html) return '';
  if (!/[<&]/.test(html)) return html;
  return new DOMParser().parseFromString(html, 'text/html').body.textContent?.trim() ?? '';
}

@Pipe({ name: 'plainText' })
export class PlainTextPipe implements PipeTransform {
  transform(html: string | null | undefined): string {
    return plainText(html);
  }
}
