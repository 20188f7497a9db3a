/** A refusal of an administration command: nothing was written, and the lines say why. */
export class CommandError extends Error {
  constructor(
    message: string,
    readonly details: string[] = [],
  ) {
    super(message);
  }
}
