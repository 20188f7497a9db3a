// Phones carry the app itself; only the web needs its files kept for use without a connection.
export function keepAppForOffline(): void {}
