// Disabling the control that has the focus sends the focus to the page body (the browser's focus fix-up), and the
// next arrow press would then start over at the skip link. A screen that disables its controls while it is busy
// puts the focus back where it was once they are enabled again.
import { useLayoutEffect, useRef } from 'react';

export function useKeepFocusWhileBusy(busy: boolean): void {
  const held = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (busy) {
      // The fix-up waits for the next rendering step, so right after the commit the control still has the focus.
      const active = document.activeElement;
      held.current = active instanceof HTMLElement && active !== document.body ? active : null;
      return;
    }
    const element = held.current;
    held.current = null;
    if (!element || !element.isConnected || element.matches(':disabled')) return;
    // The viewer (or a dialog) may have put the focus somewhere on purpose meanwhile.
    if (document.activeElement !== null && document.activeElement !== document.body) return;
    element.focus({ preventScroll: true });
  }, [busy]);
}
