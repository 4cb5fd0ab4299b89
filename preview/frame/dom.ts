// Looks up the frame's elements by test id; they are found when needed, since
// the frame's script runs before the body is parsed.

export function byTestId<T extends HTMLElement>(id: string): T | null {
  return document.querySelector<T>(`[data-testid="${id}"]`);
}

/** Sends JSON to a device path; rejects when the device does not answer 2xx. */
export async function postDevice(path: string, body: unknown): Promise<unknown> {
  const response = await fetch(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer: unknown = await response.json().catch(() => null);
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return answer;
}
