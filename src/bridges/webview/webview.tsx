// The phone's embedded web view: react-native-webview with the bridge script,
// evaluation and bridge calls as message round trips, and the patched download
// event. See core.ts for what a message must carry to be trusted.
import { uuid } from 'expo-modules-core';
import { useEffect, useState } from 'react';
import { WebView, type WebViewMessageEvent, type WebViewProps } from 'react-native-webview';

import { webViewBridgeScript } from '../../pagescripts/webviewbridge';
import { log } from '../log';
import { mailService } from '../mailservice';
import { platformViews } from '../platformviews';
import type { EmbeddedWebViewComponent, EmbeddedWebViewProps, WebViewController } from '../types';
import { createPhoneWebView, type PhoneWebView } from './phone';

// The library's event types, as its public props give them.
type EventOf<K extends keyof WebViewProps> =
  NonNullable<WebViewProps[K]> extends (event: infer E) => unknown ? E : never;
type ShouldStartLoadRequest = EventOf<'onShouldStartLoadWithRequest'>;
type WebViewErrorEvent = EventOf<'onError'>;
type WebViewHttpErrorEvent = EventOf<'onHttpError'>;
type WebViewNavigationEvent = EventOf<'onLoadStart'>;
type WebViewProgressEvent = EventOf<'onLoadProgress'>;
type WebViewRenderProcessGoneEvent = EventOf<'onRenderProcessGone'>;

/** A fresh id from the platform's secure random source. */
function secureId(): string {
  const crypto = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } })
    .crypto;
  if (crypto?.getRandomValues) {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  }
  // Hermes has no Web Crypto; expo's native uuid v4 comes from java.util.UUID,
  // which draws on SecureRandom.
  return uuid.v4();
}

interface Mounted {
  view: PhoneWebView;
  attachLibrary(node: WebView | null): void;
}

// Everything one mount needs, made once; the instance is only touched from
// event handlers and the controller, never during render.
function mount(events: EmbeddedWebViewProps['events']): Mounted {
  let library: WebView | null = null;
  const view = createPhoneWebView({
    events,
    service: mailService,
    newId: secureId,
    injectJavaScript: (script) => library?.injectJavaScript(script),
    loadUrl: (url) => {
      // The library's own command (the project's patch makes it a method of
      // the web view): the source prop would not load the address shown again.
      if (!library?.loadUrl) throw new Error('webview: not mounted');
      library.loadUrl(url);
    },
    goBack: () => library?.goBack(),
    clearHistory: () => library?.clearHistory?.(),
  });
  return {
    view,
    attachLibrary: (node) => {
      library = node;
    },
  };
}

/**
 * The phone's web view: created once per mount, no start address. When Android
 * ends the web view's render process (low memory on a large mail, or a crash),
 * that web view must not be used again: a new one is mounted in its place, with
 * a new controller and a created event of its own, so that its owner registers
 * the handlers again and loads the start address.
 */
export const EmbeddedWebView: EmbeddedWebViewComponent = function EmbeddedWebView({
  events,
}: EmbeddedWebViewProps) {
  const [generation, setGeneration] = useState(0);
  return (
    <MountedWebView
      key={generation}
      events={events}
      onRenderProcessGone={() => setGeneration((current) => current + 1)}
    />
  );
};

function MountedWebView({
  events,
  onRenderProcessGone,
}: EmbeddedWebViewProps & { onRenderProcessGone(): void }) {
  const [{ view, attachLibrary }] = useState(() => mount(events));
  // Once the start-up rendering fix has turned the synchronisation of native
  // views off (older Android versions), the web view needs a hardware layer to
  // draw at all.
  const layerType = platformViews.isSynchronized() ? 'none' : 'hardware';
  const [bridgeScript] = useState(webViewBridgeScript);

  useEffect(() => {
    view.created();
    return () => view.dispose();
  }, [view]);

  return (
    <WebView
      ref={attachLibrary}
      javaScriptEnabled
      domStorageEnabled
      thirdPartyCookiesEnabled
      sharedCookiesEnabled
      setSupportMultipleWindows={false}
      // Every address reaches the navigation decision; the library's own list
      // would hand other schemes to the system without asking.
      originWhitelist={['*']}
      pullToRefreshEnabled={false}
      // A page's <input type="file"> opens Android's file chooser (with the
      // camera beside it) through the library's chrome client, which needs no
      // prop; the chosen file reaches the page through the chooser's grant,
      // so file access stays off: it governs file:// pages, not uploads. The
      // manifest entries the camera needs come from plugins/withfilechooser.ts.
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      androidLayerType={layerType}
      webviewDebuggingEnabled={__DEV__}
      // Android runs the before-content script with evaluateJavascript from
      // onPageStarted, which can land after the page's own scripts or not at all;
      // the same script again at page finish installs the bridge in any page that
      // missed it (it does nothing where the bridge is already installed).
      injectedJavaScriptBeforeContentLoaded={bridgeScript}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      injectedJavaScript={bridgeScript}
      injectedJavaScriptForMainFrameOnly
      onShouldStartLoadWithRequest={(request: ShouldStartLoadRequest) => view.decide(request.url)}
      // The patch adds `newDocument` to the load start, which the library's types do not list.
      onLoadStart={(event: WebViewNavigationEvent) =>
        view.loadStarted(
          event.nativeEvent.url,
          (event.nativeEvent as { newDocument?: unknown }).newDocument,
          event.nativeEvent.canGoBack,
        )
      }
      onLoad={(event: WebViewNavigationEvent) =>
        view.loadStopped(event.nativeEvent.url, event.nativeEvent.title)
      }
      onNavigationStateChange={(state) => view.navigationState(state.url, state.canGoBack)}
      onLoadProgress={(event: WebViewProgressEvent) =>
        view.loadProgress(event.nativeEvent.progress)
      }
      onMessage={(event: WebViewMessageEvent) => view.message(event.nativeEvent)}
      // Without preventDefault the library covers the page with its own English
      // error box until the next load of the same address; the app shows its
      // own page for a failed load instead.
      onError={(event: WebViewErrorEvent) => {
        event.preventDefault();
        view.loadFailed(event.nativeEvent);
      }}
      onHttpError={(event: WebViewHttpErrorEvent) => view.httpError(event.nativeEvent)}
      onRenderProcessGone={(event: WebViewRenderProcessGoneEvent) => {
        log.debug(
          `web view render process gone (${event.nativeEvent.didCrash ? 'crashed' : 'ended by the system'})`,
        );
        onRenderProcessGone();
      }}
      {...{ onFileDownload: (event: { nativeEvent: unknown }) => view.download(event.nativeEvent) }}
    />
  );
}

export type { WebViewController };
