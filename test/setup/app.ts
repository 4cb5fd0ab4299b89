// Shared setup for the app's own tests (Android preset).
export {};
