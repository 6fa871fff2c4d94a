/**
 * Drives a horizontal pager from its page controller: the page in view, the share of the viewport
 * one page takes, and a way to move the pager once a view has attached to it.
 */
export class PagerController {
  page: number;
  private mover: ((page: number, animated: boolean) => void) | undefined;
  private disposed = false;

  constructor(
    readonly initialPage = 0,
    /** Width of one page as a share of the viewport, 1 for full-width pages. */
    readonly viewportFraction = 1,
  ) {
    this.page = initialPage;
  }

  /** The pager view hands over how to move it; the returned function detaches it. */
  attach(mover: (page: number, animated: boolean) => void): () => void {
    this.mover = mover;
    return () => {
      if (this.mover === mover) this.mover = undefined;
    };
  }

  /** The pager came to rest on `page` (after a drag or a move). */
  settledOn(page: number): void {
    this.page = page;
  }

  animateToPage(page: number): void {
    if (this.disposed) return;
    this.page = page;
    this.mover?.(page, true);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.mover = undefined;
  }
}
