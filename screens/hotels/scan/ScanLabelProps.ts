/**
 * The camera's view while a label is scanned. It fills the space its parent gives it and reports
 * the text of every code it reads, as often as it reads it: the owner decides what to keep.
 */
export interface ScanLabelProps {
  onScanned: (text: string) => void;
}
