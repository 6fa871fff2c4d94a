// Phones: the picture is fetched when its view asks for it; the web build starts it earlier (preloadImage.web.ts).

/** Starts fetching a picture the screen is about to draw, at high priority; true when a fetch was started. */
export function preloadImage(_url: string): boolean {
  return false;
}
