import { useEffect, useRef, type RefObject } from 'react';

/**
 * A ref that holds the latest `value` once each render is committed: for handlers registered
 * once (with Leaflet, the navigator, the document) that must call what the latest props give.
 */
export function useLatest<T>(value: T): RefObject<T> {
  const latest = useRef(value);
  useEffect(() => {
    latest.current = value;
  });
  return latest;
}
