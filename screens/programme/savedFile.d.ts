// Types of the platform pair: bundlers pick savedFile.native.ts or savedFile.web.ts.
import type { SaveFile } from './savedFileTypes';
export type { SaveFile } from './savedFileTypes';

export declare const saveFile: SaveFile;
