// What the page itself offers the application: the simple text prompt,
// opening an outside page, and saving a file to the device.

/** Asks for a line of text; null when cancelled or when the page has no prompt. */
export function hoiChu(cau: string, macDinh: string): string | null {
  try { return typeof window.prompt === 'function' ? window.prompt(cau, macDinh) : null; } catch { return null; }
}

/** Opens an address as an outside page, beside the application. */
export function moTrangNgoai(url: string): void {
  try { window.open(url, '_blank', 'noopener'); } catch { /* no browser to open */ }
}

/** Hands a file to the platform's download under a name; the in-memory copy is released 4000 ms later. */
export function luuTep(ten: string, noiDung: Blob): void {
  const url = URL.createObjectURL(noiDung);
  const a = document.createElement('a');
  a.href = url;
  a.download = ten;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 4000);
}
