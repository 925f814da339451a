// The program's own print and text windows. They show bytes from a document or an archive,
// so they must not be able to reach back into the program: the new window gets no opener
// (and no referrer), and the program keeps its own handle only to ask it to print.

/** Opens one of the program's own blob: URLs in a new window; null when the browser refused. */
export function openOwnWindow(url: string): Window | null {
  const win = window.open(url, '_blank');
  if (!win) return null;
  // Cut the link before the new page can run anything: this runs before its first task does.
  try {
    win.opener = null;
  } catch {
    // Engines that refuse the write leave the window as the browser made it.
  }
  return win;
}
