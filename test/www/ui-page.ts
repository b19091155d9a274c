/** Loads the real page markup into the DOM emulation, without running its script. */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const indexHtml = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../www/index.html');

export function loadPage(): void {
  const html = readFileSync(indexHtml, 'utf8');
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/gi, '');
}

export function byId(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`page has no #${id}`);
  return el;
}

export function click(id: string): void {
  byId(id).dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

/** Keys of the card sections on screen. */
export function shownCards(): string[] {
  return ['btc', 'gold', 'eth', 'sol'].filter((k) => !byId(`card-${k}`).hidden);
}

/** A JSON answer as fetch gives it. */
export function jsonResponse(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}
