import { useCallback, useRef, useState, type ReactNode, type UIEvent } from 'react';

/** The pager's position: the scroller it drives and the page that is shown. */
export function usePageController() {
  const ref = useRef<HTMLDivElement>(null);
  const [page, setPage] = useState(0);
  const onScroll = useCallback((e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    const first = el.firstElementChild as HTMLElement | null;
    if (!first) return;
    const step = first.offsetWidth + 12;
    setPage(Math.max(0, Math.round(el.scrollLeft / step)));
  }, []);
  return { ref, page, onScroll };
}

export type PageController = ReturnType<typeof usePageController>;

/** Pages a little narrower than the screen, so the neighbouring pages show at the edges. */
export function HeroPager({ controller, pages }: { controller: PageController; pages: ReactNode[] }) {
  return (
    <div>
      <div className="hero-pager" ref={controller.ref} onScroll={controller.onScroll} data-testid="hero-pager">
        {pages}
      </div>
      {pages.length > 1 && (
        <div className="hero-dots" aria-hidden="true">
          {pages.map((page, i) => (
            <span key={i} className={i === controller.page ? 'hero-dot active' : 'hero-dot'} />
          ))}
        </div>
      )}
    </div>
  );
}
