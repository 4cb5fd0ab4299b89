// The app's modules that benches import read React Native's development flag;
// bench/run.ts defines it (false: a release build writes no debug lines).
declare const __DEV__: boolean;
