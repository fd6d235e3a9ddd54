// The browser needs no set-up before the navigators: the gesture handler is
// loaded with the pages that use it.
export {};
