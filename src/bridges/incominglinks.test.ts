/*
 * Checks the phone's incoming links against a spied Linking: the starting link is given out once,
 * and later links reach a listener until it unsubscribes.
 */
import { Linking } from 'react-native';

import { incomingLinks } from './incominglinks';

const LINK = 'mailto:a@b.cn?subject=%E4%BD%A0%E5%A5%BD';

afterEach(() => jest.restoreAllMocks());

describe('phone links from other apps', () => {
  it('gives the link that started the app to the first caller only', async () => {
    // Android answers the starting intent's link on every call.
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(LINK);
    // The spy would answer LINK both times, so the null comes from the module's initialTaken flag,
    // which stays set for the rest of this file.
    await expect(incomingLinks.initialLink()).resolves.toBe(LINK);
    await expect(incomingLinks.initialLink()).resolves.toBeNull();
  });

  it('passes on each link handed over while the app runs, until unsubscribed', () => {
    const handlers: ((event: { url: string }) => void)[] = [];
    jest.spyOn(Linking, 'addEventListener').mockImplementation(((
      _type: string,
      handler: (event: { url: string }) => void,
    ) => {
      handlers.push(handler);
      // Removing takes the handler out of the list, so after stop() the second forEach has nobody
      // to call.
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    }) as unknown as typeof Linking.addEventListener);
    const seen: string[] = [];
    const stop = incomingLinks.onLink((url) => seen.push(url));
    handlers.forEach((handler) => handler({ url: LINK }));
    stop();
    handlers.forEach((handler) => handler({ url: 'mailto:late@b.cn' }));
    expect(seen).toEqual([LINK]);
  });
});
