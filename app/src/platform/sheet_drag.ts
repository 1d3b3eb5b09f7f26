/** How far down (px) a sheet must be dragged, or how fast (px/ms), to close on release. */
const SHEET_CLOSE_DISTANCE = 80;
const SHEET_CLOSE_SPEED = 0.5;

/**
 * Dragging a bottom sheet down closes it. The drag starts only where the content under the
 * finger is scrolled to its top, so scrolling a long sheet is never taken for a dismissal.
 * Yields the removal of its listeners.
 */
export function dragToDismiss(sheet: HTMLElement, onDismiss: () => void): () => void {
  let startY = 0;
  let startTime = 0;
  let dragging = false;
  let offset = 0;

  const scrolledAway = (target: EventTarget | null): boolean => {
    for (
      let node = target as HTMLElement | null;
      node && node !== sheet;
      node = node.parentElement
    ) {
      if (node.scrollTop > 0) return true;
    }
    return false;
  };
  const onStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (event.touches.length !== 1 || !touch || scrolledAway(event.target)) return;
    startY = touch.clientY;
    startTime = event.timeStamp;
    dragging = true;
    offset = 0;
  };
  const onMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (!dragging || !touch) return;
    offset = Math.max(0, touch.clientY - startY);
    if (offset > 0) {
      // Not passive: the page must not scroll or refresh while the sheet follows the finger.
      event.preventDefault();
      sheet.style.transition = "none";
      sheet.style.transform = `translateY(${offset}px)`;
    }
  };
  const onEnd = (event: TouchEvent) => {
    if (!dragging) return;
    dragging = false;
    const speed = offset / Math.max(1, event.timeStamp - startTime);
    sheet.style.transition = "transform 200ms ease-out";
    if (offset >= SHEET_CLOSE_DISTANCE || (offset > 10 && speed >= SHEET_CLOSE_SPEED)) {
      sheet.style.transform = "translateY(100%)";
      onDismiss();
    } else {
      sheet.style.transform = "";
    }
  };
  sheet.addEventListener("touchstart", onStart, { passive: true });
  sheet.addEventListener("touchmove", onMove, { passive: false });
  sheet.addEventListener("touchend", onEnd);
  sheet.addEventListener("touchcancel", onEnd);
  return () => {
    sheet.removeEventListener("touchstart", onStart);
    sheet.removeEventListener("touchmove", onMove);
    sheet.removeEventListener("touchend", onEnd);
    sheet.removeEventListener("touchcancel", onEnd);
  };
}
