// Puts a saved local-storage snapshot back into the page. The saved text comes
// in as a string argument (a JSON literal), never as script, so nothing in it
// can run.

/** Stores every member of the saved JSON object in localStorage under its own key. */
export default function restoreLocalStorage(savedText: string): void {
  const saved = JSON.parse(savedText) as Record<string, string>;
  for (const key of Object.keys(saved)) {
    localStorage.setItem(key, saved[key]);
  }
}
