// The close event a window hands its listeners: any of them may cancel the close, and the window then stays.
import type { CloseEvent } from './host.js';

export function cancellableCloseEvent(): CloseEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}
