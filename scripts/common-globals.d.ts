// What common/ may use beyond the language itself: the globals that Node and
// every browser both have. Anything else (the DOM, Node's own modules) fails
// the layout check.

declare class URL {
  constructor(url: string, base?: string | URL);
  hash: string;
  host: string;
  hostname: string;
  href: string;
  readonly origin: string;
  password: string;
  pathname: string;
  port: string;
  protocol: string;
  search: string;
  username: string;
  toString(): string;
}
