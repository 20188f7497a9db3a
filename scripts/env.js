// Settings every expo command needs on these machines: no telemetry, no network look-ups.
module.exports.expoEnv = {
  EXPO_NO_TELEMETRY: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
  NO_UPDATE_CHECK: '1',
};
