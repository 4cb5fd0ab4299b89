// The web view host: embeds one web view and turns its events into calls of the
// handlers its owner gave in the latest build. It decides nothing itself.
import { useLayoutEffect, useRef, useState } from 'react';

import { log } from '../../bridges/log';
import type {
  DownloadStartRequest,
  JavaScriptHandler,
  NavigationAction,
  NavigationRequest,
  PageLoadError,
  PageLoadKind,
  WebViewController,
  WebViewEvents,
} from '../../bridges/types';
import { usePorts } from '../../ports';

/** The host's configuration; the owner builds a new one on every rebuild. */
export interface WebViewWidgetProps {
  /** Handlers pages call through the bridge, registered once, in the map's order, when the web view is created. */
  javascriptHandlers: ReadonlyMap<string, JavaScriptHandler>;
  /** Called once with the controller, before the handlers are registered. */
  onWebViewCreated: (controller: WebViewController) => void;
  /** The top page's title changed. */
  onTitleChanged: (controller: WebViewController, title: string | null) => unknown;
  /** A page load started: a new document, or the same document at a new address. */
  onLoadStart: (controller: WebViewController, url: string | null, kind: PageLoadKind) => unknown;
  /** A page load finished. */
  onLoadStop: (controller: WebViewController, url: string | null, kind: PageLoadKind) => unknown;
  /** The page started a download. */
  onDownloadStart: (controller: WebViewController, request: DownloadStartRequest) => unknown;
  /** Decides, synchronously, whether a navigation may go on in the web view. */
  onNavigationRequest: (
    controller: WebViewController,
    request: NavigationRequest,
  ) => NavigationAction;
  /** The top-level page failed to load. */
  onLoadError?: (controller: WebViewController, error: PageLoadError) => unknown;
  /** How far the top-level page's load has come, 0 to 1. */
  onLoadProgress?: (controller: WebViewController, progress: number) => unknown;
  /** The owner draws something over the web view (its offline page). */
  covered?: boolean;
}

/** The line the developer log gets for one console message of the page; line breaks are written as "\\n". */
export function consoleLine(message: string, level: string): string {
  const text = message.replace(/\r\n|\r|\n/g, '\\n');
  return `console message: ${text} (${level}) ******************************`;
}

/** Embeds the web view (made once for the host's life) and forwards its events. */
export function WebViewWidget(props: WebViewWidgetProps) {
  const { WebView } = usePorts();
  // Every forwarder reads the latest committed props at the moment of the event.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const controllerRef = useRef<WebViewController | null>(null);
  // The component is taken once, so that a rebuild never swaps the web view.
  const [Component] = useState(() => WebView);
  const [events] = useState<{ readonly current: WebViewEvents }>(() => ({
    current: {
      onCreated(controller) {
        controllerRef.current = controller;
        const config = latest.current;
        config.onWebViewCreated(controller);
        // Same turn as the created call, before any page can call a handler.
        for (const [name, handler] of config.javascriptHandlers) {
          controller.addJavaScriptHandler(name, handler);
        }
      },
      onLoadStart(controller, url, kind) {
        void latest.current.onLoadStart(controller, url, kind);
      },
      onLoadStop(controller, url, kind) {
        void latest.current.onLoadStop(controller, url, kind);
      },
      onLoadError(controller, error) {
        void latest.current.onLoadError?.(controller, error);
      },
      onTitleChanged(controller, title) {
        void latest.current.onTitleChanged(controller, title);
      },
      onDownloadStart(controller, request) {
        void latest.current.onDownloadStart(controller, request);
      },
      onNavigationRequest(controller, request) {
        return latest.current.onNavigationRequest(controller, request);
      },
      onLoadProgress(controller, progress) {
        void latest.current.onLoadProgress?.(controller, progress);
      },
      onConsoleMessage(_controller, message) {
        log.developer(consoleLine(message.message, message.level));
      },
    },
  }));
  return <Component events={events} covered={props.covered} />;
}
