// Failures raised by the browser or the platform rather than by our own code.
// The host's plugins reject with a plain Error carrying the native layer's
// English text ("Unable to resolve host …", "timeout"); wrapped as the
// browser's failure of the same kind, they are told to the driver by that
// kind (media/lyDo) and their text goes to the log only.

/** A failure raised by the browser or the platform rather than by our own code. */
export function laLoiMay(e: unknown): e is { name: string; message?: unknown } {
  if (typeof DOMException !== 'undefined' && e instanceof DOMException) return true;
  return e instanceof TypeError || e instanceof SyntaxError || e instanceof RangeError;
}

/** A plugin's rejection as a platform failure named `ten` (e.g. "NetworkError"), its text kept; a platform failure stays as it is. */
export function loiMay(e: unknown, ten: string): unknown {
  if (laLoiMay(e)) return e;
  const m = (e as { message?: unknown } | null)?.message;
  return new DOMException(typeof m === 'string' && m ? m : String(e), ten);
}
