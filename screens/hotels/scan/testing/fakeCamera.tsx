import { useState } from 'react';
import { View } from 'react-native';

// Stands in for expo-camera (a phone's camera has no jest build): the camera view keeps its props
// for tests to read, and a code coming into sight is fired as the phone reports it:
//   fireEvent(screen.getByTestId('camera'), 'barcodeScanned', { type: 'qr', data: text })
// The permission is the one `camera.permission` names; reset it between tests.

type Answer = 'granted' | 'denied';

export const camera = {
  permission: 'granted' as Answer,
  requests: 0,
  reset() {
    this.permission = 'granted';
    this.requests = 0;
  },
};

const responseOf = (answer: Answer) => ({ status: answer, granted: answer === 'granted', canAskAgain: false, expires: 'never' as const });

export function useCameraPermissions({ request = false }: { request?: boolean } = {}) {
  // Asked once, when the camera's owner is first shown, as the real hook does.
  const [response, setResponse] = useState(() => {
    if (!request) return null;
    camera.requests += 1;
    return responseOf(camera.permission);
  });
  const ask = async () => {
    camera.requests += 1;
    const answer = responseOf(camera.permission);
    setResponse(answer);
    return answer;
  };
  return [response, ask, ask] as const;
}

export function CameraView(props: Record<string, unknown>) {
  return <View testID="camera" {...props} />;
}
