import { registerRootComponent } from 'expo';
import { createElement, useSyncExternalStore } from 'react';

import { MyApp } from './app';
import { platformPorts } from './ports';
import { main } from './startup';
import { createEmitter } from './logic/emitter';

// React Native needs the root registered synchronously while the bundle loads,
// but no screen may exist before the rendering fix and the orientation request
// are done. So the registered root renders nothing until the sequence says so.

let started = false;
const started$ = createEmitter();

function subscribe(listener: () => void): () => void {
  return started$.subscribe(listener);
}

function isStarted(): boolean {
  return started;
}

function startApp(): void {
  started = true;
  started$.emit();
}

function Root() {
  return useSyncExternalStore(subscribe, isStarted) ? createElement(MyApp) : null;
}

registerRootComponent(Root);
void main(platformPorts, startApp);
