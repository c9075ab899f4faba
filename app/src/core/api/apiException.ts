/**
 * The one error the REST operations raise: the server's message, or "Request failed". Apart from the
 * client, so that screens can tell a refusal from a fault without reaching the client itself.
 */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }
}
