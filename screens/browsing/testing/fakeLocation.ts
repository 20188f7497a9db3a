// Stands in for the phone's location service: a permission answer and a position, set per test.

type Coords = { latitude: number; longitude: number };

export const device = {
  permission: 'granted' as 'granted' | 'denied' | 'undetermined',
  position: null as Coords | null,
  permissionRequests: 0,
  positionRequests: 0,
  // After a reset, permission is granted but no position is set, so a position request still fails
  // until the test gives one.
  reset() {
    this.permission = 'granted';
    this.position = null;
    this.permissionRequests = 0;
    this.positionRequests = 0;
  },
};

export async function requestForegroundPermissionsAsync() {
  device.permissionRequests += 1;
  return { status: device.permission, granted: device.permission === 'granted' };
}

export async function getCurrentPositionAsync() {
  // Counted before either check, so failed requests count too: with permission denied, one call
  // raises the count to 1 and then throws.
  device.positionRequests += 1;
  if (device.permission !== 'granted') throw new Error('Not authorized to use location services');
  if (!device.position) throw new Error('Current location is unavailable');
  return { coords: { ...device.position, altitude: null, accuracy: 5 }, timestamp: Date.now() };
}
