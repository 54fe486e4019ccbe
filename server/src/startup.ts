/** The server will not start, for a reason the operator must fix; main prints the message alone. */
export class StartupRefusal extends Error {}
