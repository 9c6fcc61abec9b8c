/**
 * Loads the next page of a list when its "more" button comes near the screen as the member scrolls; the button
 * itself loads it for keyboards and where the browser cannot watch. Returns `watch`, to call after each page that
 * may have a next one: observing again reports the button's state at once, also when it stayed in view.
 */
export function loadMoreOnScroll(button: HTMLElement, load: () => void, active: () => boolean): () => void {
  const observer =
    typeof IntersectionObserver === 'undefined'
      ? undefined
      : new IntersectionObserver(
          (entries) => {
            if (entries.some((entry) => entry.isIntersecting) && active()) load();
          },
          { rootMargin: '0px 0px 300px 0px' },
        );
  button.addEventListener('click', load);
  return () => {
    observer?.unobserve(button);
    observer?.observe(button);
  };
}
