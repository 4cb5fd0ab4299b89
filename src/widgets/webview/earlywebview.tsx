// The early web view on screen. It is mounted once, at the app's root, as soon
// as the app frame starts, so while the splash shows; see handover.ts
// for how its events reach the home screen. It lives at the root because a
// native view on Android cannot move to another parent without being made
// anew, and the home screen, built only after the splash, cannot have been
// its parent. Instead the home screen's web view host renders a slot, an empty
// view where its web view would be, and the early web view is laid out over
// the slot, at its place and with its size.
//
// Being drawn above the route stack, it must hide whenever something would
// cover the home screen's body: it is invisible and takes no touches while the
// splash shows, until the home screen is on top and has finished coming in,
// while another screen comes over it (the downloads screen, another home
// screen) and while the home screen shows its offline page over it. Dialogs
// and message bars are drawn above it, as above the home screen.
//
// Only the first home screen takes it over; any later one (a route without a
// name) makes a web view of its own in its body, as before. When the home
// screen that has it goes, the early web view goes with it.
import { useNavigation } from '@react-navigation/native';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type {
  EmbeddedWebViewComponent,
  EmbeddedWebViewProps,
  ScreenTransitionsPort,
} from '../../bridges/types';
import type { AppNavigation } from '../../routes/routes';
import type { WebViewHandOver } from './handover';
import { createEmitter } from '../../logic/emitter';

/**
 * How long a screen that came to the top may take to report the end of its
 * transition before the web view shows anyway: the native stack's default
 * animations take 200 ms (450 ms from Android 13), and a missed report must
 * not leave the page hidden.
 */
export const TRANSITION_REPORT_WAIT_MS = 700;

/** The slot's place in the root view. */
export interface SlotFrame {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where the early web view is drawn, and whether it shows. */
export interface Placement {
  /** Null until a slot has been laid out: the web view then fills the app, unseen. */
  frame: SlotFrame | null;
  shown: boolean;
}

const UNPLACED: Placement = Object.freeze({ frame: null, shown: false });

/** The early web view of one run of the app frame: its hand-over, its place and the slot that places it. */
export class EarlyWebView {
  /** The web view host's component for the home screen: takes the early web view over, or makes its own. */
  readonly Slot: EmbeddedWebViewComponent;
  /** The app's root view, which the slot's place is measured in. */
  private rootView: View | null = null;
  private placement: Placement = UNPLACED;
  private readonly changes = createEmitter();

  constructor(
    readonly handOver: WebViewHandOver,
    /** The platform's web view. */
    readonly WebView: EmbeddedWebViewComponent,
    readonly transitions: ScreenTransitionsPort,
  ) {
    this.Slot = makeSlot(this);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    const stopPlacement = this.changes.subscribe(listener);
    const stopHandOver = this.handOver.subscribe(listener);
    return () => {
      stopPlacement();
      stopHandOver();
    };
  };

  readonly getPlacement = (): Placement => this.placement;

  /** The root view's ref callback. */
  readonly setRoot = (view: View | null): void => {
    this.rootView = view;
  };

  /** Measures where `view` lies in the root view. */
  measure(view: View, done: (frame: SlotFrame) => void): void {
    const root = this.rootView;
    if (root === null) return;
    view.measureLayout(root, (left, top, width, height) => done({ left, top, width, height }));
  }

  place(placement: Placement): void {
    const { frame, shown } = this.placement;
    const same =
      shown === placement.shown &&
      frame?.left === placement.frame?.left &&
      frame?.top === placement.frame?.top &&
      frame?.width === placement.frame?.width &&
      frame?.height === placement.frame?.height;
    if (same) return;
    this.placement = Object.freeze({ ...placement });
    this.changes.emit();
  }
}

/** Props of `EarlyWebViewHost`. */
export interface EarlyWebViewHostProps {
  early: EarlyWebView;
  /** The route stack, over which the early web view is drawn. */
  children: ReactNode;
}

/** The app's root view with the early web view above the route stack. */
export function EarlyWebViewHost({ early, children }: EarlyWebViewHostProps) {
  const placement = useSyncExternalStore(early.subscribe, early.getPlacement);
  const released = useSyncExternalStore(early.subscribe, () => early.handOver.phase === 'released');
  const { WebView, setRoot, handOver } = early;
  const where: StyleProp<ViewStyle> =
    placement.frame === null ? StyleSheet.absoluteFill : [styles.placed, placement.frame];
  return (
    <View ref={setRoot} style={styles.root} collapsable={false}>
      {children}
      {released ? null : (
        <View
          testID="early-web-view"
          aria-hidden={!placement.shown}
          style={[where, placement.shown ? null : styles.hidden]}
        >
          <WebView events={handOver.events} />
        </View>
      )}
    </View>
  );
}

/** Whether the early web view may show: true while the host's screen is on top, and in place. */
function useOnTop(transitions: ScreenTransitionsPort): boolean {
  const navigation = useNavigation<AppNavigation>();
  const [onTop, setOnTop] = useState(false);
  useEffect(() => {
    let wait: ReturnType<typeof setTimeout> | null = null;
    const settle = (value: boolean) => {
      if (wait !== null) clearTimeout(wait);
      wait = null;
      setOnTop(value);
    };
    const focused = () => {
      if (!transitions.animated) return settle(true);
      // It shows when the screen has come in; drawn over the stack, it would
      // otherwise stand still while the screen under it moves.
      if (wait !== null) clearTimeout(wait);
      wait = setTimeout(() => settle(true), TRANSITION_REPORT_WAIT_MS);
    };
    const stops = [
      navigation.addListener('focus', focused),
      navigation.addListener('blur', () => settle(false)),
      navigation.addListener('transitionStart', (event) => {
        if (event.data.closing) settle(false);
      }),
      navigation.addListener('transitionEnd', (event) => {
        if (!event.data.closing && navigation.isFocused()) settle(true);
      }),
    ];
    // The screen may have been focused before this effect listened.
    if (navigation.isFocused()) focused();
    return () => {
      if (wait !== null) clearTimeout(wait);
      for (const stop of stops) stop();
    };
  }, [navigation, transitions]);
  return onTop;
}

function makeSlot(early: EarlyWebView): EmbeddedWebViewComponent {
  return function EarlyWebViewSlot({ events, covered = false }: EmbeddedWebViewProps) {
    const [own, setOwn] = useState(() => early.handOver.phase !== 'early');
    useEffect(() => {
      if (own) return;
      if (!early.handOver.claim(events)) {
        setOwn(true);
        return;
      }
      return () => early.handOver.release(events);
    }, [own, events]);
    const { WebView } = early;
    if (own) return <WebView events={events} covered={covered} />;
    return <SlotView early={early} covered={covered} />;
  };
}

function SlotView({ early, covered }: { early: EarlyWebView; covered: boolean }) {
  const slot = useRef<View>(null);
  const [frame, setFrame] = useState<SlotFrame | null>(null);
  const onTop = useOnTop(early.transitions);
  const measure = useCallback(() => {
    if (slot.current === null) return;
    early.measure(slot.current, (next) =>
      setFrame((last) =>
        last?.left === next.left &&
        last.top === next.top &&
        last.width === next.width &&
        last.height === next.height
          ? last
          : next,
      ),
    );
  }, [early]);
  // Measured again each time it comes to show: something around the slot may
  // have moved it without changing its own layout, which onLayout reports.
  useEffect(() => {
    if (onTop) measure();
  }, [onTop, measure]);
  useEffect(() => {
    early.place({ frame, shown: frame !== null && onTop && !covered });
  }, [early, frame, onTop, covered]);
  return <View ref={slot} style={styles.slot} collapsable={false} onLayout={measure} />;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  placed: { position: 'absolute' },
  // Unseen and out of reach, but laid out and running: the page loads and
  // draws as it would on screen.
  hidden: { opacity: 0, pointerEvents: 'none' },
  slot: { flex: 1 },
});
