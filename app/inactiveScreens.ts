// Phones detach the screens of inactive tabs natively; the web variant turns that on for browsers.
export {};
