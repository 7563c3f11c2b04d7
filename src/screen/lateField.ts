/** Raised when a field that is set once is read too early or set twice. */
export class LateInitializationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LateInitializationError';
  }
}

export function notInitialized(field: string): LateInitializationError {
  return new LateInitializationError(`Field '${field}' has not been initialized.`);
}

export function alreadyInitialized(field: string): LateInitializationError {
  return new LateInitializationError(`Field '${field}' has already been initialized.`);
}
