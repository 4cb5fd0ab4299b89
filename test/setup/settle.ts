// Lets the work a test set going run to its end: promise chains, and the
// callbacks of I/O and of zero-delay timers that they wait on. Twenty turns of
// the event loop are more than any chain of the app's takes.
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}
