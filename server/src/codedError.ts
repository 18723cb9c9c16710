/** An error carrying one of a known set of codes, so callers branch on the code and never on the message. */
export class CodedError<C extends string> extends Error {
  constructor(
    readonly code: C,
    message: string,
  ) {
    super(message);
    this.name = new.target.name;
  }
}
