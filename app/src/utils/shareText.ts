/** What sharing a project hands to the platform: a one-line text and the project's own address. */
export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/**
 * A project's share: «title — 45% جمع‌آوری شده» (the percentage as the project page's ring writes it) and its
 * address under the app's base URL. The title is kept on one line, whatever white space it was written with.
 */
export function projectShareContent(project: { id: number; title: string }, percent: number, baseUrl: string): ShareContent {
  const title = project.title.replace(/\s+/g, ' ').trim();
  return {
    title,
    text: `${title} — ${percent}% جمع\u200cآوری شده`,
    url: `${baseUrl.replace(/\/+$/, '')}/details/${project.id}`,
  };
}
