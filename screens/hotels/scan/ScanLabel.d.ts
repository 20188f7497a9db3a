// Types of the platform pair: bundlers pick ScanLabel.native.tsx or ScanLabel.web.tsx.
import type { JSX } from 'react';
import type { ScanLabelProps } from './ScanLabelProps';

export type { ScanLabelProps } from './ScanLabelProps';
export declare function ScanLabel(props: ScanLabelProps): JSX.Element;
