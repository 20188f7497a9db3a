import { TextDecoder as NodeTextDecoder } from 'node:util';

// jest-expo installs Expo's UTF-8-only TextDecoder; the in-process server's PDF library asks for
// "ascii" when it loads. Phones never run the server, so the test process gets Node's decoder back.
Object.defineProperty(globalThis, 'TextDecoder', { value: NodeTextDecoder, configurable: true, writable: true });
