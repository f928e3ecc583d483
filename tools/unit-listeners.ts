// For unit tests that wire the page: records every listener added to window
// and document so that a test can take them all off again, and each test
// starts from a page with no leftover handlers of an earlier one.
type Rec = [EventTarget, string, EventListenerOrEventListenerObject, boolean | AddEventListenerOptions | undefined];
type Add = EventTarget['addEventListener'];

export function ghiNghe(): () => void {
  const ds: Rec[] = [];
  const targets = [window, document] as EventTarget[];
  const goc = targets.map(t => [t, Object.getOwnPropertyDescriptor(t, 'addEventListener'), t.addEventListener] as const);
  for (const [t, , add] of goc) {
    Object.defineProperty(t, 'addEventListener', {
      configurable: true, writable: true,
      value: function (type: string, fn: EventListenerOrEventListenerObject | null, o?: boolean | AddEventListenerOptions) {
        if (fn) ds.push([t, type, fn, o]);
        return (add as Add).call(t, type, fn, o);
      },
    });
  }
  return () => {
    for (const [t, type, fn, o] of ds) t.removeEventListener(type, fn, o);
    for (const [t, desc] of goc) {
      if (desc) Object.defineProperty(t, 'addEventListener', desc);
      else delete (t as unknown as Record<string, unknown>).addEventListener;
    }
  };
}
