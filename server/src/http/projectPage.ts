// The web client's page for a project's own address, carrying that project's link-preview tags (Open Graph and
// Twitter cards), so a messenger or a search engine that fetches a shared address shows the project. Browsers run
// the same page as the plain one: the app routes itself and reads the project from the API as it always does.
import fs from 'node:fs';
import { escapeHtml } from './html.js';
import { rials } from './messages.js';
import type { ProjectPreview } from '../services/projects.js';

export const SITE_NAME = 'دلسوز';

/** The width the preview image is asked for: messengers take 1200 px wide cards and shrink them themselves. */
export const PREVIEW_IMAGE_WIDTH = 1200;

/** The id in a project address (`/details/17`, a trailing slash allowed); undefined for any other path. */
export function projectIdOfPath(pathname: string): number | undefined {
  const match = /^\/details\/([1-9][0-9]{0,15})\/?$/.exec(pathname);
  const id = match ? Number(match[1]) : NaN;
  return Number.isSafeInteger(id) ? id : undefined;
}

/** The whole percent collected, truncated, within 0..100: the rule the app's progress ring shows. */
export function collectedPercent(collected: number, goal: number): number {
  if (goal <= 0) return 0;
  const percent = Number((BigInt(Math.trunc(collected)) * 100n) / BigInt(Math.trunc(goal)));
  return Math.min(100, Math.max(0, percent));
}

/** The preview's one-line description: collected of goal in grouped rials, and the percentage, as the project page writes them. */
export function previewDescription(p: Pick<ProjectPreview, 'current_donation' | 'total_amount'>): string {
  const percent = collectedPercent(p.current_donation, p.total_amount);
  return `${rials(p.current_donation)} ریال از ${rials(p.total_amount)} ریال جمع\u200cآوری شده (${percent}%)`;
}

/** The `<meta>` tags of a project's preview; `baseUrl` is the public address the links are absolute from. */
export function previewTags(p: ProjectPreview, baseUrl: string): string {
  const description = previewDescription(p);
  const image = p.image_path === null ? null : `${baseUrl}/media/${p.image_path}?w=${PREVIEW_IMAGE_WIDTH}`;
  type Tag = readonly [attribute: 'property' | 'name', key: string, value: string];
  const tags: Tag[] = [
    ['property', 'og:type', 'website'],
    ['property', 'og:site_name', SITE_NAME],
    ['property', 'og:locale', 'fa_IR'],
    ['property', 'og:url', `${baseUrl}/details/${p.id}`],
    ['property', 'og:title', p.title],
    ['property', 'og:description', description],
    ...(image
      ? ([
          ['property', 'og:image', image],
          ['property', 'og:image:alt', p.title],
        ] satisfies Tag[])
      : []),
    ['name', 'twitter:card', image ? 'summary_large_image' : 'summary'],
    ['name', 'twitter:title', p.title],
    ['name', 'twitter:description', description],
    ...(image ? ([['name', 'twitter:image', image]] satisfies Tag[]) : []),
  ];
  return tags.map(([attribute, key, value]) => `<meta ${attribute}="${key}" content="${escapeHtml(value)}" />`).join('\n');
}

/** `html` with `tags` added at the end of its head; unchanged when it has no head to add them to. */
export function withHeadTags(html: string, tags: string): string {
  const end = html.search(/<\/head\s*>/i);
  return end < 0 ? html : `${html.slice(0, end)}${tags}\n${html.slice(end)}`;
}

/**
 * The web build's index.html, read once and again only when the file changes (a new build), so a project page
 * costs a stat, one query and a string join.
 */
export class IndexHtml {
  private cached: { mtimeMs: number; size: number; text: string } | undefined;

  constructor(private readonly file: string) {}

  /** The page's text; undefined while there is no file. */
  text(): string | undefined {
    try {
      const stat = fs.statSync(this.file);
      const cached = this.cached;
      if (cached && cached.mtimeMs === stat.mtimeMs && cached.size === stat.size) return cached.text;
      const text = fs.readFileSync(this.file, 'utf8');
      this.cached = { mtimeMs: stat.mtimeMs, size: stat.size, text };
      return text;
    } catch {
      // Taken away (a build in progress): the plain page's own handling answers.
      this.cached = undefined;
      return undefined;
    }
  }
}
