// A journey drives a real browser against a real server on a machine that may be busy with other
// work; one that fails is run once more from a fresh page, and its first failure is printed in full
// so that a journey that fails only sometimes is still seen (and mended) rather than hidden.
jest.retryTimes(1, { logErrorsBeforeRetry: true });
