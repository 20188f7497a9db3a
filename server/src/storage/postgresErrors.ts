/** serialization_failure and deadlock_detected: the transaction lost a conflict and may simply run again. */
export function isTransientConflict(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}
