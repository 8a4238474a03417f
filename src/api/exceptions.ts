/** A token that is not three parts, or whose signature does not match. */
export class InvalidSignatureException extends Error {
  readonly code: number;

  constructor(message = 'Invalid token signature', code = 101) {
    super(message);
    this.name = 'InvalidSignatureException';
    this.code = code;
  }
}
