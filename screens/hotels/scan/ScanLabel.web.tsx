/*
 * Opens the camera when mounted, plays it in a video element and reads frames in a loop until
 * unmounted, passing on each text found. Opening and reading are asynchronous, so `stopped` tells
 * the steps still under way that the component has gone.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useLatest } from '../../../widgets/useLatest';
import { frameReaderFor } from './frameReader.web';
import type { ScanLabelProps } from './ScanLabelProps';

const FRAME_INTERVAL_MS = 200;

// Browsers: the camera's stream in a video element, a frame read every so often. The browser asks
// for the camera itself; the stream is stopped as soon as the scanner closes.
export function ScanLabel({ onScanned }: ScanLabelProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [unavailable, setUnavailable] = useState(false);
  // Read through a ref, so a new callback on a later render does not restart the effect and reopen
  // the camera.
  const report = useLatest(onScanned);

  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    void (async () => {
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      } catch {
        if (!stopped) setUnavailable(true);
        return;
      }
      const element = video.current;
      // If the scanner closed while the browser was still asking, the cleanup ran with no stream
      // to stop, so it is stopped here.
      if (stopped || !element) {
        stream.getTracks().forEach((track) => track.stop());
        return;
      }
      element.srcObject = stream;
      await element.play().catch(() => undefined);
      const read = await frameReaderFor(element);
      const next = async () => {
        if (stopped) return;
        const text = await read();
        // Checked again because the scanner may close during the read; a late text must not be
        // reported.
        if (stopped) return;
        if (text !== null) report.current(text);
        // Set after the read ends, so reads never overlap and a slow one just delays the next.
        timer = setTimeout(() => void next(), FRAME_INTERVAL_MS);
      };
      void next();
    })();
    return () => {
      stopped = true;
      clearTimeout(timer);
      stream?.getTracks().forEach((track) => track.stop());
    };
  }, [report]);

  if (unavailable) {
    return (
      <View style={[styles.fill, styles.centred]}>
        <Text style={styles.note}>No camera could be opened. Type the Hotel ID instead.</Text>
      </View>
    );
  }
  return (
    <View style={styles.fill}>
      <video ref={video} muted playsInline aria-label="Camera" style={videoStyle} />
    </View>
  );
}

const videoStyle = { width: '100%', height: '100%', objectFit: 'cover' as const, backgroundColor: '#000' };

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000' },
  centred: { justifyContent: 'center', padding: 20, backgroundColor: '#fff' },
  note: { fontSize: 16, textAlign: 'center' },
});
