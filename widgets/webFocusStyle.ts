// Phones draw their own focus: the web variant gives the browser build its one focus indicator.
export {};
