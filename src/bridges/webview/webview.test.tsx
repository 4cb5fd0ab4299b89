/*
 * Renders the phone's web view with fake events and plays the native side: each test calls event
 * props of the host view inside act, then checks the screen or the created events. The host view
 * is looked up afresh on each call, so a render must come first.
 */
import { act, render, screen } from '@testing-library/react-native';

import { fakeWebViewEvents } from '../../../test/setup/fakes';
import { BRIDGE_GLOBAL } from '../../pagescripts/bridgename';
import { EmbeddedWebView } from './webview';

// The native view as the library renders it, with the props it was handed.
function nativeView() {
  // A string type marks a host element, which leaves out React components that take the same prop.
  return screen.UNSAFE_root.findAll(
    (node: { type: unknown; props: Record<string, unknown> }) =>
      typeof node.type === 'string' && node.props.messagingModuleName !== undefined,
  )[0];
}

function nativeEvent(data: Record<string, unknown>) {
  // Each event keeps its own flag, so the library can ask after the handler ran whether its
  // default was prevented.
  let prevented = false;
  return {
    nativeEvent: data,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

describe('EmbeddedWebView (phone)', () => {
  it('leaves a failed load to the web view instead of covering it with an error box', () => {
    render(<EmbeddedWebView events={fakeWebViewEvents()} />);
    const failure = { url: 'https://mail.zanteko.cn/', code: -2, description: 'net::ERR_FAILED' };
    act(() => {
      nativeView().props.onLoadingError(nativeEvent(failure));
    });
    expect(screen.queryByText(/Error loading page/)).toBeNull();
  });

  it('installs the bridge again at page finish, where the early injection can miss', () => {
    render(<EmbeddedWebView events={fakeWebViewEvents()} />);
    const props = nativeView().props;
    expect(props.injectedJavaScript).toBe(props.injectedJavaScriptBeforeContentLoaded);
    expect(props.injectedJavaScript).toContain(BRIDGE_GLOBAL);
  });
});

describe('a render process that went away', () => {
  it('mounts a new web view with a controller of its own, and releases the old one', async () => {
    const events = fakeWebViewEvents();
    render(<EmbeddedWebView events={events} />);
    const created = events.current.onCreated as jest.Mock;
    const [first] = created.mock.calls[0];
    // Left unanswered on purpose: it must still be pending when the view is replaced, so that the
    // release rejects it.
    const waiting = first.evaluateJavascript('1');
    act(() => {
      nativeView().props.onRenderProcessGone(nativeEvent({ didCrash: true }));
    });
    // The key goes from 0 to 1, so React unmounts the first view and mounts a second.
    expect(created).toHaveBeenCalledTimes(2);
    expect(created.mock.calls[1][0]).not.toBe(first);
    await expect(waiting).rejects.toThrow('released');
  });
});
