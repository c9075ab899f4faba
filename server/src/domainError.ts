/**
 * A request a domain refuses by its own rules: too little money, a closed market, a frozen account, ….
 * `message` is written for the user and sent as it is; `code` names the rule. Domains throw these and
 * never choose an HTTP status: the HTTP layer maps each domain's codes in one table
 * (`http/domainErrors.ts`), and the command line prints the message.
 */
export abstract class DomainError<Code extends string = string> extends Error {
  /** Which domain refused; together with `code` it selects the answer's status. */
  abstract readonly domain: string;

  constructor(
    readonly code: Code,
    message: string,
  ) {
    super(message);
    this.name = new.target.name;
  }
}
