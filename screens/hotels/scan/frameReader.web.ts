import jsQR from 'jsqr';

/** Reads the text of a QR code in the video's current frame; null when it shows none. */
export type FrameReader = () => Promise<string | null>;

// Not yet in TypeScript's DOM types.
interface DetectedCode {
  rawValue: string;
}
interface BarcodeDetectorInstance {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorInstance;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own detector where it reads QR codes, else the JavaScript decoder on canvas frames. */
export async function frameReaderFor(video: HTMLVideoElement): Promise<FrameReader> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  const supported = Detector ? await Detector.getSupportedFormats().catch(() => [] as string[]) : [];
  if (Detector && supported.includes('qr_code')) {
    const detector = new Detector({ formats: ['qr_code'] });
    return async () => {
      const codes = await detector.detect(video).catch(() => [] as DetectedCode[]);
      return codes[0]?.rawValue ?? null;
    };
  }
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return async () => {
    const { videoWidth: width, videoHeight: height } = video;
    if (!context || width === 0 || height === 0) return null;
    canvas.width = width;
    canvas.height = height;
    context.drawImage(video, 0, 0, width, height);
    const code = jsQR(context.getImageData(0, 0, width, height).data, width, height, { inversionAttempts: 'dontInvert' });
    return code?.data ?? null;
  };
}
