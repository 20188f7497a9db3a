// Types of the platform pair: bundlers pick EmbeddedWebView.native.tsx or EmbeddedWebView.web.tsx.
import type { JSX } from 'react';
import type { EmbeddedWebViewProps } from './EmbeddedWebViewProps';

export type { EmbeddedWebViewProps };
export declare function EmbeddedWebView(props: EmbeddedWebViewProps): JSX.Element;
