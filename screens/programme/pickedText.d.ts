// Types of the platform pair: bundlers pick pickedText.native.ts or pickedText.web.ts.
import type { PickText } from './pickedTextTypes';
export type { PickText } from './pickedTextTypes';

export declare const pickText: PickText;
